// Node's decoder is its own native one, as the browser's is.
export { decodeAnswerText } from './answer_text.web';
