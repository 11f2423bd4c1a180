// Placeholder until the device actions land.
export async function internet(): Promise<boolean> {
  return true;
}
