// The region table itself, in a module of its own: the address form imports it on demand, so the
// table is built into a separate chunk that only that form fetches.
export { areaList } from '@vant/area-data'
