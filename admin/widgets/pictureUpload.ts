import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { Picture } from '../../common/console_catalogue_wire';
import { catalogueApi } from '../api/catalogue';
import { attempt } from '../forms';

// A picture chosen on the operator's computer goes to the server, which checks what it is and
// keeps it under the name of its digest; the server's refusal is shown as it is said.

export const PICTURE_ACCEPT = 'image/png,image/jpeg,image/webp';

/** The server's cap; a larger file is not sent at all. */
const MAX_BYTES = 2 * 1024 * 1024;

function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** Uploads a picture; answers it as kept, or undefined when it was refused (the refusal shown). */
export async function uploadPicture(file: File): Promise<Picture | undefined> {
  if (file.size > MAX_BYTES) {
    ElMessage.error('图片不能超过2MB');
    return undefined;
  }
  const data = await base64Of(file);
  return attempt(() => catalogueApi.uploadPicture(data));
}
