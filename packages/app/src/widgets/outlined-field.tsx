import { IonIcon } from '@ionic/react';
import { type HTMLAttributes, type ReactNode, type Ref, useId } from 'react';
import './outlined-field.css';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder?: string;
  /** An icon at the field's start. */
  readonly icon?: string;
  readonly type?: 'text' | 'tel';
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete?: string;
  readonly onEnter?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly className?: string;
}

/**
 * A single-line text field in an outlined box with its label on the top edge: the native input, so
 * that pages loaded later do not bring a field component into the first script.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  placeholder,
  icon,
  type = 'text',
  inputMode,
  autoComplete,
  onEnter,
  inputRef,
  className,
}: OutlinedFieldProps): ReactNode {
  const id = useId();
  return (
    <div className={['outlined-field', className].filter(Boolean).join(' ')}>
      <label className="outlined-field__label" htmlFor={id}>
        {label}
      </label>
      {icon === undefined ? null : (
        <IonIcon className="outlined-field__icon" icon={icon} aria-hidden="true" />
      )}
      <input
        ref={inputRef}
        id={id}
        className="outlined-field__input"
        type={type}
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onEnter?.();
        }}
      />
    </div>
  );
}
