import type createDOMPurifyType from 'dompurify';
import type { JSDOM as JsdomType } from 'jsdom';
import { richTextCleaner } from '../../common/rich_text';
import { onFirstUse } from './first_use';

// Rich text an operator saves is cleaned here, by the rules the app shows it by
// (common/rich_text.ts), on DOMPurify over jsdom: what is stored is what a member may see, and the
// app cleans it once more as it shows it.
// jsdom costs some 76 MB and a moment to load, and only an operator's save of rich text needs it:
// both come in on the first save, not when the server starts.

const jsdom = onFirstUse<{ JSDOM: typeof JsdomType }>('jsdom');
const domPurify = onFirstUse<typeof createDOMPurifyType>('dompurify');
let clean: ((html: unknown) => string) | undefined;

function cleaner(): (html: unknown) => string {
  clean ??= richTextCleaner(domPurify()(new (jsdom().JSDOM)('').window));
  return clean;
}

/** The operator's HTML with only what the app may show; '' for anything that is not text. */
export const cleanRichText = (html: unknown): string => cleaner()(html);
