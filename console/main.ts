// The staff console's entry: Element Plus in Chinese, the routes of the work pages, and the
// signed-in staff member read first.
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import App from './App.vue'
import { loadMe, whenSignedOut } from './api'
import { router } from './router'

whenSignedOut(() => {
  if (router.currentRoute.value.name !== 'login') void router.replace({ name: 'login', query: { next: router.currentRoute.value.fullPath } })
})

void loadMe().then(() => {
  createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#console')
})
