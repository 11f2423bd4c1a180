// The browser's fetch sends bytes as they are; a text it would encode once more.
import { uploadBody } from '../bloc/outbox/upload_body';

export const platformUploadBody = uploadBody;
