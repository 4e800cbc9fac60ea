/**
 * How the audit log names its actions and objects for operators. The log stores the codes the server
 * writes; a code without a name here (a newer action) shows as it is.
 */
const actionNames: Record<string, string> = {
  'session.signIn': '登录',
  'session.signOut': '退出登录',
  'operator.create': '添加操作员',
  'operator.reset': '重置操作员',
  'operator.disable': '停用操作员',
  'operator.changePassword': '修改密码',
  'task.approve': '悬赏审核通过',
  'task.reject': '悬赏拒审',
  'task.pause': '暂停悬赏',
  'task.resume': '恢复悬赏',
  'task.block': '屏蔽悬赏',
  'order.approve': '代发布者通过提交',
  'order.reject': '代发布者驳回提交',
  'report.dismiss': '驳回举报',
  'report.blockTask': '举报：屏蔽悬赏',
  'report.overturn': '举报：改判通过',
  'report.banUser': '举报：封禁用户',
  'withdrawal.approve': '提现打款',
  'withdrawal.reject': '提现驳回',
  'realName.approve': '实名通过',
  'realName.reject': '实名驳回',
  'realName.reveal': '查看完整身份证号',
  'user.ban': '封禁用户',
  'user.unban': '解除封禁',
  'user.agentTier': '设置代理等级',
  'user.adjust': '手动调账',
  'notice.create': '新建文章',
  'notice.update': '编辑文章',
  'notice.delete': '删除文章',
  'category.create': '新建分类',
  'category.update': '编辑分类',
  'menu.create': '新建菜单',
  'menu.update': '编辑菜单',
  'menu.delete': '删除菜单',
  'contact.create': '新建客服联系方式',
  'contact.update': '编辑客服联系方式',
  'contact.delete': '删除客服联系方式',
  'edition.create': '新建版本',
  'edition.update': '编辑版本',
  'edition.delete': '删除版本',
  'site.update': '修改站点与分享',
  'settings.update': '修改平台设置',
  'upload.create': '上传图片',
}

const objectNames: Record<string, string> = {
  operator: '操作员',
  task: '悬赏',
  order: '订单',
  report: '举报',
  withdrawal: '提现',
  realName: '实名',
  user: '用户',
  notice: '文章',
  category: '分类',
  menu: '菜单',
  contact: '客服联系方式',
  edition: '版本',
  site: '站点',
  settings: '平台设置',
  upload: '图片',
}

export const actionName = (code: string) => actionNames[code] ?? code
export const objectName = (code: string) => objectNames[code] ?? code
/** The object types an operator can narrow the log to. */
export const objectTypes = Object.keys(objectNames)
