export { default } from './LoginPopup.vue'
export { default as LoginPopup } from './LoginPopup.vue'
