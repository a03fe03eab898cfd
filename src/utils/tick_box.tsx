import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';

/**
 * A filter box drawn as our own check box: a tap on a ticked box must be able to leave it ticked, which a
 * toolkit check box would toggle by itself before the screen could refuse. The look is the list's own:
 * `className` names the box, and its `__mark`, `__mark--ticked` and `__text` parts.
 */
export function TickBox({
  text,
  ticked,
  onTick,
  testId,
  className,
}: {
  text: string;
  ticked: boolean;
  onTick: () => void;
  testId: string;
  className: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      className={className}
      data-testid={testId}
      onClick={onTick}
    >
      <span
        className={ticked ? `${className}__mark ${className}__mark--ticked` : `${className}__mark`}
        aria-hidden="true"
      >
        {ticked && <IonIcon icon={checkmark} aria-hidden="true" />}
      </span>
      <span className={`${className}__text`}>{text}</span>
    </button>
  );
}
