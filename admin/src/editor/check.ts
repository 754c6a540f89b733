// The rich-text field alone on a page, for the editor's browser test (e2e/richEditor.e2e.ts):
// the test loads bodies, types into the field and reads back what a save would send.
import { createApp, h, ref } from 'vue';
import ElementPlus from 'element-plus';
import 'element-plus/dist/index.css';
import RichEditor from '../RichEditor.vue';
import { meaning } from './html.ts';

type Field = InstanceType<typeof RichEditor>;

const body = ref('');
const field = ref<Field | null>(null);

createApp({
  render: () =>
    h(RichEditor, { ref: field, modelValue: body.value, 'onUpdate:modelValue': (v: string) => (body.value = v) }),
})
  .use(ElementPlus)
  .mount('#app');

declare global {
  interface Window {
    editorCheck: {
      load(html: string): void;
      /** what v-model holds: what a save sends */
      value(): string;
      /** the editor's own serialisation, even without an edit */
      serialised(): string;
      lossy(): boolean;
      meaning(html: string): string;
    };
  }
}

window.editorCheck = {
  load: (html) => void (body.value = html),
  value: () => body.value,
  serialised: () => field.value!.currentHtml(),
  lossy: () => field.value!.lossy,
  meaning,
};
