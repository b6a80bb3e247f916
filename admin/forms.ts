import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { reactive, ref } from 'vue';
import { Handled, Refusal } from './api/client';

// How a console page sends a form or runs an action: a refusal of a form puts each field's message
// next to its field (`<el-form-item :error="errors.name">`), any other refusal is shown as a
// message; what the API client already dealt with (the login page, a failure) only stops here.

/** Runs an action; its refusal is shown. Answers its result, or undefined when it did not go through. */
export async function attempt<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof Refusal) ElMessage.error(error.message);
    else if (!(error instanceof Handled)) throw error;
    return undefined;
  }
}

export function useServerForm<Field extends string>(fields: readonly Field[]) {
  const errors: Record<Field, string> = reactive(Object.fromEntries(fields.map((f) => [f, '']))) as Record<Field, string>;
  const sending = ref(false);

  function clear(): void {
    for (const f of fields) errors[f] = '';
  }

  /** Sends the form; answers the result, or undefined when it was refused (its messages shown). */
  async function submit<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (sending.value) return undefined;
    clear();
    sending.value = true;
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof Refusal)) {
        if (error instanceof Handled) return undefined;
        throw error;
      }
      const named = Object.entries(error.fields);
      const isMine = ([name]: [string, string]) => (fields as readonly string[]).includes(name);
      for (const [name, message] of named.filter(isMine)) errors[name as Field] = message;
      // A refusal of no field of this form is about the whole form; one of a field the form does
      // not show (a page cursor, say) would be lost under no field, so it is said aloud too.
      const elsewhere = named.find((entry) => !isMine(entry));
      if (elsewhere) ElMessage.error(elsewhere[1]);
      else if (!named.some(isMine)) ElMessage.error(error.message);
      return undefined;
    } finally {
      sending.value = false;
    }
  }

  return { errors, sending, submit, clear };
}

/**
 * A form with lists in it (a goods item, a product): the server names each refused place
 * ("specs.3.price"), and every message is kept by its name for the field there to show.
 */
export function useNestedServerForm() {
  const errors = reactive<Record<string, string>>({});
  const sending = ref(false);

  function clear(): void {
    for (const key of Object.keys(errors)) delete errors[key];
  }

  async function submit<T>(send: () => Promise<T>): Promise<T | undefined> {
    if (sending.value) return undefined;
    clear();
    sending.value = true;
    try {
      return await send();
    } catch (error) {
      if (error instanceof Handled) return undefined;
      if (!(error instanceof Refusal)) throw error;
      Object.assign(errors, error.fields);
      ElMessage.error(error.message);
      return undefined;
    } finally {
      sending.value = false;
    }
  }

  return { errors, sending, submit, clear };
}
