// Sign-up on the invite page: the same checks and requests as the app's registration screen.
(function () {
  'use strict'
  var form = document.getElementById('register')
  var sendButton = document.getElementById('send-code')
  var message = document.getElementById('message')
  var countdown = 0

  // A confirmation reads apart from a refusal.
  function say(text, good) {
    message.textContent = text
    message.className = good ? 'good' : ''
  }
  // Passwords go as typed; the other fields without stray blanks.
  function field(name) {
    var value = form.elements.namedItem(name).value
    return /passWord/i.test(name) ? value : value.trim()
  }

  function call(method, path, params) {
    var body = new URLSearchParams(params).toString()
    var url = method === 'GET' ? path + '?' + body : path
    var init = method === 'GET' ? { method: method } : { method: method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body }
    return fetch(url, init).then(function (res) { return res.json() })
  }

  function tick() {
    if (countdown <= 0) { sendButton.textContent = '获取验证码'; return }
    sendButton.textContent = '重新发送(' + countdown + ')'
    countdown -= 1
    setTimeout(tick, 1000)
  }

  // The security check the server may ask for before it sends a code: the ALTCHA widget, loaded from
  // this server on first need, works it out and hands back the payload sent with the request again.
  var challengeCode = 6
  var challengeBox = document.getElementById('challenge')
  var widgetLoaded = null
  function loadWidget() {
    if (widgetLoaded) return widgetLoaded
    var styles = document.createElement('link')
    styles.rel = 'stylesheet'
    styles.href = '/api/resources/altcha.css'
    document.head.appendChild(styles)
    widgetLoaded = ['/api/resources/altcha.js', '/api/resources/altcha-zh-cn.js'].reduce(function (before, src) {
      return before.then(function () {
        return new Promise(function (resolve, reject) {
          var tag = document.createElement('script')
          tag.src = src
          tag.onload = resolve
          tag.onerror = reject
          document.head.appendChild(tag)
        })
      })
    }, Promise.resolve()).then(function () {
      window.$altcha.algorithms.set('PBKDF2/SHA-256', function () { return new Worker('/api/resources/altcha-pbkdf2.js') })
    })
    return widgetLoaded
  }
  function showChallenge(challenge, phoneNum) {
    loadWidget().then(function () {
      challengeBox.textContent = ''
      challengeBox.hidden = false
      // Set up by its attributes (its methods exist only once it has mounted); it starts solving as it loads.
      var widget = document.createElement('altcha-widget')
      widget.setAttribute('challenge', JSON.stringify(challenge))
      widget.setAttribute('auto', 'onload')
      widget.setAttribute('language', 'zh-cn')
      widget.setAttribute('configuration', JSON.stringify({ hideLogo: true, hideFooter: true }))
      widget.addEventListener('verified', function (event) { requestCode(phoneNum, event.detail.payload) })
      challengeBox.appendChild(widget)
    }, function () { say('网络超时') })
  }

  function requestCode(phoneNum, altcha) {
    var params = { phoneNum: phoneNum }
    if (altcha) params.altcha = altcha
    call('GET', '/api/operation/smsCode', params).then(function (reply) {
      if (reply.code === challengeCode && reply.data && reply.data.challenge) return showChallenge(reply.data.challenge, phoneNum)
      challengeBox.hidden = true
      challengeBox.textContent = ''
      if (reply.code !== 0) return say(reply.msg || '')
      say('发送成功', true)
      countdown = 60
      tick()
    }, function () { say('网络超时') })
  }

  sendButton.addEventListener('click', function () {
    var phoneNum = field('phoneNum')
    if (!phoneNum) return say('请输入手机号')
    if (countdown > 0) return
    requestCode(phoneNum)
  })

  var required = [['phoneNum', '手机号不能为空'], ['code', '验证码不能为空'], ['passWord', '密码不能为空'], ['confirmPassWord', '请再次输入密码']]

  // The web edition is always offered; an app's download only where its edition names an address.
  function showDownloads() {
    form.hidden = true
    document.getElementById('download').hidden = false
    var list = document.getElementById('download-links')
    call('GET', '/api/layout/edition', {}).then(function (reply) {
      var entries = reply.code === 0 && Array.isArray(reply.data) ? reply.data : []
      entries.forEach(function (entry) {
        if (!/^https?:\/\//i.test(String(entry.download || ''))) return
        var link = document.createElement('a')
        link.href = entry.download
        link.textContent = entry.system === 3 ? 'iOS版下载' : 'Android版下载'
        var item = document.createElement('li')
        item.appendChild(link)
        list.insertBefore(item, list.lastElementChild)
      })
    }, function () {})
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault()
    for (var i = 0; i < required.length; i++) {
      if (!field(required[i][0])) return say(required[i][1])
    }
    if (field('passWord') !== field('confirmPassWord')) return say('两次密码不一致')
    if (!form.elements.namedItem('agree').checked) return say('请阅读并同意协议')
    call('POST', '/api/user/register', {
      phoneNum: field('phoneNum'),
      code: field('code'),
      passWord: field('passWord'),
      confirmPassWord: field('confirmPassWord'),
      recommender: field('recommender'),
    }).then(function (reply) {
      if (reply.code !== 0) return say(reply.msg || '')
      say('')
      showDownloads()
    }, function () { say('网络超时') })
  })
})()
