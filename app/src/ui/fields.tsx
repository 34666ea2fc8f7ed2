// The app's outlined input boxes: a text box and a choice among a few words, each with the line
// under it for an error. They compose MUI's form-control pieces directly rather than through
// `TextField`, which brings every input variant and MUI's select with it: a choice here opens
// the same menu the post and profile menus use.

import { type FocusEventHandler, type KeyboardEvent, type ReactNode, type Ref, useId, useState } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';

const ArrowDropDown = createSvgIcon(<path d="M7 10l5 5 5-5z" />, 'ArrowDropDown');

interface BoxProps {
  id?: string;
  /** The line under the box; marks the box as wrong when `error` is set. */
  helperText?: ReactNode;
  error?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  size?: 'small' | 'medium';
  /** On the outer box, around the input and the line under it. */
  sx?: SxProps<Theme>;
}

/** The form control around an input, with the line under it named as the input's description. */
function Framed({
  id,
  helperText,
  error,
  disabled,
  fullWidth,
  size,
  sx,
  children,
}: BoxProps & { children: (id: string, describedBy: string | undefined) => ReactNode }) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const helperId = helperText ? `${inputId}-helper-text` : undefined;
  return (
    <FormControl error={error} disabled={disabled} fullWidth={fullWidth} size={size} sx={sx}>
      {children(inputId, helperId)}
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}

export interface TextBoxProps extends BoxProps {
  value: string;
  onChange?: OutlinedInputProps['onChange'];
  placeholder?: string;
  type?: string;
  autoComplete?: string;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  /** Attributes of the input element itself. */
  inputProps?: OutlinedInputProps['inputProps'];
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

/** An outlined text input with an optional line under it. */
export function TextBox({
  value,
  onChange,
  placeholder,
  type,
  autoComplete,
  multiline,
  minRows,
  maxRows,
  inputProps,
  startAdornment,
  endAdornment,
  ...box
}: TextBoxProps) {
  return (
    <Framed {...box}>
      {(id, describedBy) => (
        <OutlinedInput
          id={id}
          value={value}
          onChange={onChange}
          placeholder={placeholder}
          type={type}
          autoComplete={autoComplete}
          multiline={multiline}
          minRows={minRows}
          maxRows={maxRows}
          startAdornment={startAdornment}
          endAdornment={endAdornment}
          inputProps={{ ...inputProps, 'aria-describedby': describedBy }}
        />
      )}
    </Framed>
  );
}

export interface ChoiceFieldProps<T extends string | number> extends BoxProps {
  /** The chosen value; '' when none is. */
  value: T | '';
  choices: readonly { value: T; label: string }[];
  /** Called with a value other than the chosen one. */
  onChange: (value: T) => void;
  /** What the closed box shows for the chosen value ('' when none is): its label unless told. */
  renderValue?: (value: T | '') => ReactNode;
  /** The phone's own picker over a plain select, instead of the app's menu. */
  native?: boolean;
  /** The choice's name, when no label element names it. */
  'aria-label'?: string;
  /** The element whose text names the choice. */
  labelId?: string;
  /** Read after the name, as a hint. */
  'aria-description'?: string;
  startAdornment?: ReactNode;
  /** The look of each choice in the open menu. */
  itemSx?: SxProps<Theme>;
}

/** What the input base hands the element drawn in its place, and what the choice adds. */
interface ChoiceInputProps<T extends string | number> {
  ref?: Ref<HTMLElement>;
  className?: string;
  id?: string;
  disabled?: boolean;
  onFocus?: FocusEventHandler;
  onBlur?: FocusEventHandler;
  'aria-invalid'?: boolean;
  field: ChoiceFieldProps<T> & { describedBy?: string };
}

// The closed box as MUI's select draws it: one line, room on the right for the arrow.
const choiceLook = {
  '& .v-choice': {
    appearance: 'none',
    userSelect: 'none',
    cursor: 'pointer',
    borderRadius: 1,
    height: 'auto',
    minHeight: '1.4375em',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    '&&&': { paddingRight: '32px' },
    '&.Mui-disabled': { cursor: 'default' },
    '& option': { bgcolor: 'background.paper' },
  },
} as const;

// On the icon's own class, no stronger than MUI's icon rule, so a screen's colour for the icons
// inside its box wins.
const arrowLook = {
  position: 'absolute',
  right: 7,
  top: 'calc(50% - .5em)',
  pointerEvents: 'none',
  color: 'action.active',
  transition: 'transform 150ms',
  '&.Mui-disabled': { color: 'action.disabled' },
  '&.v-open': { transform: 'rotate(180deg)' },
} as const;

const OPEN_KEYS = new Set([' ', 'ArrowUp', 'ArrowDown', 'Enter']);

function ChoiceInput<T extends string | number>({
  ref,
  className,
  id,
  disabled,
  onFocus,
  onBlur,
  'aria-invalid': invalid,
  field,
}: ChoiceInputProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const listId = useId();
  const { value, choices, onChange, native, describedBy } = field;
  const disabledClass = disabled ? ' Mui-disabled' : '';
  const common = {
    id,
    onFocus,
    onBlur,
    'aria-label': field['aria-label'],
    'aria-labelledby': field.labelId,
    'aria-describedby': describedBy,
    'aria-description': field['aria-description'],
    'aria-invalid': invalid || undefined,
  };
  const choose = (chosen: T) => {
    setAnchor(null);
    if (chosen !== value) onChange(chosen);
  };

  if (native) {
    return (
      <>
        <select
          {...common}
          ref={ref as Ref<HTMLSelectElement>}
          className={`${className} v-choice`}
          value={value}
          disabled={disabled}
          onChange={(event) => {
            const chosen = choices.find((c) => String(c.value) === event.target.value);
            if (chosen) choose(chosen.value);
          }}
        >
          {choices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
        <ArrowDropDown className={`MuiNativeSelect-icon${disabledClass}`} sx={arrowLook} />
      </>
    );
  }

  const open = (target: HTMLElement) => {
    if (!disabled) setAnchor(target.parentElement);
  };
  const shown = field.renderValue ? field.renderValue(value) : choices.find((c) => c.value === value)?.label;
  return (
    <>
      <div
        {...common}
        ref={ref as Ref<HTMLDivElement>}
        className={`${className} v-choice MuiSelect-select`}
        role="combobox"
        tabIndex={disabled ? undefined : 0}
        aria-haspopup="listbox"
        aria-expanded={anchor ? 'true' : 'false'}
        aria-controls={anchor ? listId : undefined}
        aria-disabled={disabled ? 'true' : undefined}
        onClick={(event) => open(event.currentTarget)}
        onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
          if (!OPEN_KEYS.has(event.key)) return;
          event.preventDefault();
          open(event.currentTarget);
        }}
      >
        {/* A zero-width space keeps the line's height when nothing shows. */}
        {shown || '\u200b'}
      </div>
      <ArrowDropDown className={`MuiSelect-icon${disabledClass}${anchor ? ' v-open' : ''}`} sx={arrowLook} />
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{
          list: {
            id: listId,
            role: 'listbox',
            'aria-labelledby': field.labelId,
            'aria-label': field.labelId ? undefined : field['aria-label'],
          },
          paper: { style: { minWidth: anchor?.clientWidth } },
        }}
      >
        {choices.map((c) => (
          <MenuItem
            key={c.value}
            role="option"
            selected={c.value === value}
            aria-selected={c.value === value ? 'true' : 'false'}
            onClick={() => choose(c.value)}
            // Space picks on its way down, as an option does; the item's own pick on the way up
            // would take the Space that opened the list as a choice.
            onKeyDown={(event) => {
              if (event.key !== ' ' || event.target !== event.currentTarget) return;
              event.preventDefault();
              if (!event.repeat) event.currentTarget.click();
            }}
            onKeyUp={(event) => {
              if (event.key === ' ') event.preventDefault();
            }}
            sx={field.itemSx}
          >
            {c.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A choice among a few values in an outlined box: the app's menu opens under it, or the phone's picker. */
export function ChoiceField<T extends string | number>(props: ChoiceFieldProps<T>) {
  const { id, helperText, error, disabled, fullWidth, size, sx, startAdornment, value } = props;
  return (
    <Framed {...{ id, helperText, error, disabled, fullWidth, size, sx }}>
      {(inputId, describedBy) => (
        <OutlinedInput
          id={inputId}
          value={value}
          startAdornment={startAdornment}
          sx={choiceLook}
          inputComponent={ChoiceInput as unknown as OutlinedInputProps['inputComponent']}
          inputProps={{ field: { ...props, describedBy } }}
        />
      )}
    </Framed>
  );
}
