import type { ReactNode } from 'react';
import './app-switch.css';

export interface AppSwitchProps {
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (checked: boolean) => void;
  /** The switch's accessible name. */
  readonly label: string;
}

/**
 * An on/off switch: a native checkbox in the switch role, drawn as a track and a thumb. Held to
 * `checked`, so a change the page refuses leaves it as it was.
 */
export function AppSwitch({ checked, disabled = false, onChange, label }: AppSwitchProps): ReactNode {
  return (
    <input
      type="checkbox"
      role="switch"
      className="app-switch"
      aria-label={label}
      aria-checked={checked}
      checked={checked}
      disabled={disabled}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}
