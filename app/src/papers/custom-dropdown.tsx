/** The archive's dark picker: a rounded box showing the value; the menu lists the entries. */
import { getPickerValue } from '@/papers/papers-model';

export interface CustomDropdownProps {
  value: string;
  items: readonly string[];
  onChanged: (value: string) => void;
  label: string;
}

export function CustomDropdown({ value, items, onChanged, label }: CustomDropdownProps) {
  return (
    <div className="qv-pyq-dropdown">
      <select aria-label={label} value={getPickerValue(value, items)} onChange={(e) => onChanged(e.target.value)}>
        {items.map((item) => (
          <option key={item} value={item}>
            {item}
          </option>
        ))}
      </select>
      <span className="qv-pyq-dropdown-caret" aria-hidden="true">
        ▾
      </span>
    </div>
  );
}
