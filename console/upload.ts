import { ElMessage } from 'element-plus';
// Pictures go to the service's photo store, as the phone's do; the answer is the picture's address.
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('photo', file, file.name || 'picture');
  const res = await fetch('/files', { method: 'POST', body: form, credentials: 'same-origin' });
  const body = await res.json().catch(() => null);
  if (!res.ok || !body?.photo?.url) throw new Error(body?.error ?? '图片上传失败');
  return body.photo.url as string;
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
