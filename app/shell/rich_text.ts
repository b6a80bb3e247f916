import DOMPurify from 'dompurify';
import { richTextCleaner } from '../../common/rich_text';

// Backend HTML is outside input: only what the shared rules keep (common/rich_text.ts) is shown,
// the same rules the server cleaned it by when an operator saved it.

/** The backend's HTML with only what may be shown; an empty body for anything that is not text. */
export const sanitizeRichText = richTextCleaner(DOMPurify);
