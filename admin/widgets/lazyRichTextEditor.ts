import { defineAsyncComponent, h } from 'vue';

/** Where the editor will be, while it loads or when it could not: as tall as an empty one. */
const holder = (text: string, attrs: Record<string, string>) => ({
  render: () => h('div', {
    ...attrs,
    style: { minHeight: '240px', padding: '12px', border: '1px solid var(--el-border-color)', borderRadius: '4px', color: 'var(--el-text-color-secondary)' },
  }, text),
});

// The rich-text editor (tiptap, some 130 KB gzip) loads when a form with one opens, not with the
// page that lists what the form edits. Its v-model and attributes pass through to the editor.
export const RichTextEditor = defineAsyncComponent({
  loader: () => import('./richTextEditor.vue'),
  loadingComponent: holder('正在加载编辑器…', { 'aria-busy': 'true' }),
  errorComponent: holder('编辑器加载失败，请刷新页面重试', { role: 'alert' }),
  delay: 0,
});
