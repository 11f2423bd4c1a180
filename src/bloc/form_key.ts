/** A field's check: shows its message when invalid and tells whether it is valid. */
export type FieldValidator = () => boolean;

/**
 * The handle of one form: its fields register their checks, and whoever holds the handle
 * (a button, a model) runs them all at once.
 */
export class FormKey {
  private readonly fields = new Set<FieldValidator>();

  /** Adds a field's check; the returned function removes it again. */
  register(validator: FieldValidator): () => void {
    this.fields.add(validator);
    return () => {
      this.fields.delete(validator);
    };
  }

  /** Runs every field's check, so that each shows its message; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) {
      if (!field()) valid = false;
    }
    return valid;
  }
}
