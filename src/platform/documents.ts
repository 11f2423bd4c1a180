import { Paths } from 'expo-file-system';

/** The application's private documents directory, as a file:// URI without a trailing slash. */
export async function documentsDirectory(): Promise<string> {
  return Paths.document.uri.replace(/\/+$/, '');
}
