export { default as DragSortList } from './DragSortList.vue'
