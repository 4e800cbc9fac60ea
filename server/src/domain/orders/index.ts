/** What other areas use of orders. */
export { acceptTask } from './accept.ts'
export { abandonOrder, approveOrder, changeOrderState } from './decide.ts'
export { deliverOrder, splitKeys } from './deliver.ts'
export { ordersOfTask, ordersOfWorker, recentDeals } from './lists.ts'
