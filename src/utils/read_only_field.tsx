import { IonInput } from '../ui/ionic/input';
import './read_only_field.css';

/**
 * A box that shows a text and takes no input (disabled, read-only). The text is its hint, so it reads
 * quieter than an entry; put it in a `textField` row, whose box then turns grey.
 */
export function ReadOnlyField({ label, testId, text }: { label: string; testId: string; text: string }) {
  return (
    <IonInput
      className="pm-read-only-field"
      aria-label={label}
      data-testid={testId}
      readonly
      disabled
      placeholder={text}
    />
  );
}
