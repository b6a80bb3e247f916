import DOMPurify from 'dompurify';
import { richTextCleaner } from '../common/rich_text';

// Rich text as the app shows it: the console's previews clean it by the app's own rules.
export const cleanRichText = richTextCleaner(DOMPurify);
