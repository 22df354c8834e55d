export { default } from './BindPhone.vue'
export { default as BindPhone } from './BindPhone.vue'
