// For plain `tsc`: single-file components as components (vue-tsc reads the files themselves).
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
