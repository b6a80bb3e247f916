import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { richTextCleaner } from '../../common/rich_text';

// Rich text an operator saves is cleaned here, by the rules the app shows it by
// (common/rich_text.ts), on DOMPurify over jsdom: what is stored is what a member may see, and the
// app cleans it once more as it shows it.

const { window } = new JSDOM('');

/** The operator's HTML with only what the app may show; '' for anything that is not text. */
export const cleanRichText = richTextCleaner(createDOMPurify(window));
