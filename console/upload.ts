// Pictures go to the service's photo store through the console's own route; the answer is the
// picture's address.
import { ElMessage } from 'element-plus';
import { API, csrfHeader } from './api';

export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('photo', file, file.name || 'picture');
  // a lost connection is told in the desk's words, never as the browser's own error text
  const res = await fetch(`${API}/pictures`, { method: 'POST', body: form, headers: csrfHeader(), credentials: 'same-origin' }).catch(() => {
    throw new Error('网络不可用，请稍后重试');
  });
  const body = await res.json().catch(() => null);
  if (!res.ok || !body?.url) throw new Error(body?.message ?? '图片上传失败');
  return body.url as string;
}

/** Uploads the picture an upload button was given; the address, or null after telling why not. */
export async function uploadChosen(file: File): Promise<string | null> {
  try {
    return await uploadPicture(file);
  } catch (err) {
    ElMessage.error((err as Error).message);
    return null;
  }
}
