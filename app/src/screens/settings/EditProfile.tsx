// Editing the member's names and profile details: full name, user name, gender, country, phone
// number and bio.

import { type ChangeEvent, type ReactNode, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { COUNTRIES, shownCountryName } from '../../components/member/countries';
import type { VornelUser } from '../../model';
import { useRoot } from '../../providers/root';
import { ChoiceField, TextBox } from '../../ui/fields';
import { BOTTOM_MESSAGE_SPACE, showLoading, showSnackBar } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { useUsernameField } from '../../ui/username';
import { browserRegion, filledForm, profileErrors, type ProfileForm, updatedRecord } from './profileForm';
import { SettingsBar } from './SettingsBar';

/**
 * Turns a member's record into an editable form and saves it. The record and the browser's region
 * fill the form once; from then on `form` holds the edits, except the user name, which the
 * useUsernameField hook keeps, and submitting joins the two again. A submit passes through the
 * required-field check, then the question whether the user name is taken, then the write, and a
 * failure at one step keeps the later ones from running. Field makes the ids that tie a label to
 * the control drawn by Choice or Text.
 */
const GENDERS = ['Male', 'Female'];
/**
 * These names are the values the form keeps and saves. The member reads them through
 * shownCountryName, so a change to the displayed wording leaves the saved value alone.
 */
const COUNTRY_NAMES = COUNTRIES.map((c) => c.Name);

const box = (theme: Theme) => ({
  '& .MuiOutlinedInput-root': {
    bgcolor: theme.palette.vornel.primaryColor,
    color: '#fff',
    borderRadius: 2,
    '& fieldset': { borderColor: 'transparent' },
  },
  '& .MuiSelect-icon': { color: '#fff' },
  '& textarea::placeholder, & input::placeholder': { color: '#fff', opacity: 0.8 },
});

/**
 * The control comes in as a function because its ids are made here: a text input needs `id` to
 * match the label's htmlFor, while a select also takes `labelId` to be named by the label.
 */
function Field({ label, children }: { label: string; children: (id: string, labelId: string) => ReactNode }) {
  const id = useId();
  const labelId = `${id}-label`;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography component="label" id={labelId} htmlFor={id} sx={{ fontSize: 17 }}>
        {label}
      </Typography>
      {children(id, labelId)}
    </Box>
  );
}

function Choice({
  label,
  hint,
  choices,
  value,
  onChange,
  error,
  shown = (choice) => choice,
}: {
  label: string;
  hint: string;
  choices: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
  error?: string;
  shown?: (choice: string) => string;
}) {
  // A value an earlier version stored outside the list stays chosen rather than vanishing.
  const offered = value && !choices.includes(value) ? [value, ...choices] : choices;
  return (
    <Field label={label}>
      {(id, labelId) => (
        <ChoiceField
          id={id}
          labelId={labelId}
          fullWidth
          value={value ?? ''}
          choices={offered.map((choice) => ({ value: choice, label: shown(choice) }))}
          onChange={onChange}
          error={error !== undefined}
          helperText={error}
          renderValue={(chosen) => (chosen ? shown(chosen) : 'None')}
          aria-description={hint}
          sx={box}
        />
      )}
    </Field>
  );
}

function Text({
  label,
  hint,
  value,
  onChange,
  error,
  multiline,
  autoComplete,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  error?: string;
  /**
   * Lets the box grow with its text up to four rows, after which it scrolls; without it the row
   * limit is left unset.
   */
  multiline?: boolean;
  autoComplete?: string;
}) {
  return (
    <Field label={label}>
      {(id) => (
        <TextBox
          id={id}
          fullWidth
          value={value}
          onChange={onChange}
          placeholder={hint}
          error={error !== undefined}
          helperText={error}
          multiline={multiline}
          maxRows={multiline ? 4 : undefined}
          autoComplete={autoComplete}
          sx={box}
        />
      )}
    </Field>
  );
}

export default function EditProfile({ user }: { user: VornelUser }) {
  const auth = useRoot().get('auth');
  const navigator = useNavigator();
  // The function form of useState runs once, so a later change of the `user` prop doesn't
  // overwrite what the member has typed.
  const [filled] = useState(() => filledForm(user, browserRegion()));
  // The type leaves out the user name, but the object still carries the initial one at run time.
  // That is why update() spreads `form` first and puts the hook's value after it.
  const [form, setForm] = useState<Omit<ProfileForm, 'userName'>>(filled);
  const userName = useUsernameField(filled.userName);
  const [errors, setErrors] = useState<ReturnType<typeof profileErrors>>({});
  // A ref changes at once, without waiting for a render, so a second submit fired straight after
  // the first already sees it. Nothing on screen depends on it.
  const busy = useRef(false);
  // Merges into the latest state rather than the one this render saw, so two changes made before
  // the next render are both kept.
  const set = (changes: Partial<Omit<ProfileForm, 'userName'>>) => setForm((now) => ({ ...now, ...changes }));
  const typed =
    (field: 'fullName' | 'phoneNumber' | 'bio') =>
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      set({ [field]: event.target.value });

  async function update() {
    const values = { ...form, userName: userName.value };
    const found = profileErrors(values);
    // Set even when nothing was found, so that messages from an earlier try go away once their
    // fields are filled.
    setErrors(found);
    // A field has a key only when it is empty or unchosen: a null gender and an empty phone number
    // give two keys and stop here, while an empty bio gives none.
    if (Object.keys(found).length > 0) return;
    const loading = showLoading('Please wait...');
    try {
      // Asked before the write, so a taken name ends the update with nothing saved and the typed
      // values still in the form. A check that fails is reported like a failed update, since the
      // name can't be known to be free.
      if (await auth.isUsernameTaken(values.userName, { id: user.id })) {
        loading.close();
        showSnackBar('Selected username is already taken, choose another one');
        return;
      }
    } catch {
      loading.close();
      showSnackBar('Update Failed, try again');
      return;
    }
    // The record is rebuilt from the `user` prop with the form's values laid over it. Only a true
    // result leaves the screen; on false the form stays open for another try.
    if (await auth.updateUser(updatedRecord(user, values))) {
      showSnackBar('Updated successfully');
      loading.close();
      navigator.pop();
    } else {
      loading.close();
      showSnackBar('Update Failed, try again');
    }
  }

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-screen="EditProfile">
      <SettingsBar title="Edit Profile" />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          if (busy.current) return;
          busy.current = true;
          // Cleared however update() ends, early returns included; otherwise one missing field
          // would block every later submit.
          void update().finally(() => (busy.current = false));
        }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          px: 3,
          pt: 3,
          pb: `calc(32px + ${BOTTOM_MESSAGE_SPACE})`,
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <Text
          label="FullName"
          hint="Enter full name"
          value={form.fullName}
          onChange={typed('fullName')}
          error={errors.fullName}
          autoComplete="name"
        />
        <Text
          label="Username"
          hint="Enter username"
          value={userName.value}
          onChange={(event) => userName.fieldProps.onChange(event as ChangeEvent<HTMLInputElement>)}
          error={errors.userName}
          autoComplete="username"
        />
        <Choice
          label="Gender"
          hint="Select gender"
          choices={GENDERS}
          value={form.gender}
          onChange={(gender) => set({ gender })}
          error={errors.gender}
        />
        <Choice
          label="Country"
          hint="Select country"
          choices={COUNTRY_NAMES}
          value={form.country}
          onChange={(country) => set({ country })}
          error={errors.country}
          shown={shownCountryName}
        />
        <Text
          label="Phone number"
          hint="Enter phone number"
          value={form.phoneNumber}
          onChange={typed('phoneNumber')}
          error={errors.phoneNumber}
          autoComplete="tel"
        />
        <Text label="Bio" hint="Enter bio" value={form.bio} onChange={typed('bio')} multiline />
        <Button
          type="submit"
          variant="contained"
          fullWidth
          sx={{ py: 1.5, borderRadius: 2, fontWeight: 700, textTransform: 'none', fontSize: 16 }}
        >
          Update
        </Button>
      </Box>
    </Box>
  );
}
