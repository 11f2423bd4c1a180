/** The web build keeps its files in IndexedDB under this name. */
export async function documentsDirectory(): Promise<string> {
  return '/documents';
}
