// Server tests that load app code (the operation table, the reply checks) see its screens only as modules.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
