import { HomeService } from '../home/home_service';
import type { UploadAnswer, UploadRequest } from './outbox';

/** The outbox's attempt: the ordinary uploadPhoto request, its status and link read back. */
export function serviceUpload(
  service = new HomeService(),
): (request: UploadRequest) => Promise<UploadAnswer> {
  return async ({ token, body, signal, onProgress }) => {
    const { status, answer } = await service.uploadImageBody(token, body, signal, onProgress);
    return { status, link: typeof answer.url === 'string' ? answer.url : undefined };
  };
}
