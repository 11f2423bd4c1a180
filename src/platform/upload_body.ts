// The phones' fetch hands a text body to native code as it is, where bytes are first
// Base64-encoded in JavaScript (about 1.7 s for a 10 MB photo's body without a JIT).
import { uploadText } from '../bloc/outbox/upload_body';

export const platformUploadBody = uploadText;
