export { default } from './AuthUserinfo.vue'
export { default as AuthUserinfo } from './AuthUserinfo.vue'
