// Profile set-up in two steps: the profile photo, then the user names of four social networks.
// Saving writes the address and starts the shell afresh, with nothing to go back to.

import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Facebook from '@mui/icons-material/Facebook';
import Instagram from '@mui/icons-material/Instagram';
import LinkedIn from '@mui/icons-material/LinkedIn';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Twitter from '@mui/icons-material/Twitter';
import type { Address } from '../../model';
import { Status } from '../../providers/auth';
import { useHolder, useRoot } from '../../providers/root';
import { LabelledAvatar } from '../../components/member/LabelledAvatar';
import { USER_PLACEHOLDER } from '../../ui/CircleAvatar';
import { getRandomFemaleAvatar, getRandomMaleAvatar, showLoading } from '../../ui/helpers';
import { useNavigator } from '../../ui/navigation';
import { showMessage, showOutcome } from './messages';
import { isPicture, NOT_A_PICTURE } from '../../components/media/probes';
import { GreenField, roomForMessages } from './parts';
import { profileAddress, profilePicturePath } from './profileAddress';

/**
 * The keys here serve three places: the Links type is derived from them, they index the state
 * behind the four fields, and the same names are read from a given address. `as const` keeps them
 * literal, so a new entry widens Links and the type checker then asks for that key in the initial
 * state and in the effect that copies the address.
 */
const LINKS = [
  { key: 'linkedin', hint: 'Linkedin', icon: <LinkedIn /> },
  { key: 'twitter', hint: 'Twitter', icon: <Twitter /> },
  { key: 'instagram', hint: 'instagram', icon: <Instagram /> },
  { key: 'facebook', hint: 'Facebook ', icon: <Facebook /> },
] as const;

type Links = Record<(typeof LINKS)[number]['key'], string>;

/**
 * Only the exact text 'Male' picks from the male avatars; any other string, the empty one
 * included, gets a female one. It is handed to profileAddress as a function, not called on this
 * screen.
 */
const defaultAvatar = (gender: string) =>
  gender === 'Male' ? getRandomMaleAvatar() : getRandomFemaleAvatar();

export interface ProfileInformationProps {
  /**
   * When given, its links, picture and gender fill the screen. Null or omitted leaves them empty,
   * as after a skipped email verification.
   */
  address?: Address | null;
  /**
   * Read once as the initial state; a later change of this prop does not move the member to
   * another step.
   */
  step?: 0 | 1;
}

/**
 * The arrow leaves the whole screen, unlike the "back" button of the second step, which returns to
 * the photo. It is left out when this is the navigator's only entry, since there is nothing to pop
 * to.
 */
function ProfileBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: 'transparent', backgroundImage: 'none', color: 'text.primary', boxShadow: 'none' }}
    >
      <Toolbar>
        {navigator.entries.length > 1 && (
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => navigator.pop()}
            sx={{ color: 'inherit' }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: 20 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

interface PhotoStepProps {
  /**
   * Consulted only when `shown` is empty: the picture comes first, then this address's labelled
   * avatar, then the general placeholder.
   */
  address: Address | null;
  /** The picture to show, made to reload after an upload replaced it. */
  shown: string | null;
  /** The share of the upload done, when one runs. */
  progress: number | null;
  /**
   * Receives the file untested. The input's `accept` merely steers the file dialog, so the owner
   * must check the content itself.
   */
  onPick(file: File): void;
  onNext(): void;
}

/** The first step: the profile photo, shown, being uploaded or picked. */
function PhotoStep({ address, shown, progress, onPick, onNext }: PhotoStepProps) {
  const picker = useRef<HTMLInputElement>(null);
  // Compared with null because 0 is a real value: an upload that has just begun. The share runs
  // from 0 to 1, so 0.25 draws a ring at 25, while at 0 the ring just spins.
  const uploading = progress !== null;
  return (
    <>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>PROFILE PHOTO</Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        {
          'A profile photo is a small window into your personality. It tells the world who you are and what you care about, Select yours. '
        }
      </Typography>
      <Box sx={{ position: 'relative', width: 160, height: 160, mx: 'auto', my: 2 }}>
        {uploading ? (
          <Box
            sx={{
              width: 160,
              height: 160,
              borderRadius: '50%',
              bgcolor: 'grey.400',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CircularProgress
              aria-label="Uploading"
              variant={progress > 0 ? 'determinate' : 'indeterminate'}
              value={progress * 100}
            />
          </Box>
        ) : shown ? (
          <Box
            component="img"
            src={shown}
            alt="Profile picture"
            sx={{ width: 160, height: 160, borderRadius: '50%', objectFit: 'cover' }}
          />
        ) : address ? (
          <LabelledAvatar image={address.picture ?? undefined} radius={80} alt="Profile picture" />
        ) : (
          <Box
            component="img"
            src={USER_PLACEHOLDER}
            alt="Profile picture"
            sx={{ width: 160, height: 160, borderRadius: '50%' }}
          />
        )}
        <IconButton
          aria-label="Choose a profile photo"
          onClick={() => picker.current?.click()}
          sx={{
            position: 'absolute',
            right: 4,
            bottom: 4,
            bgcolor: 'primary.main',
            color: '#fff',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
          size="small"
        >
          <PhotoCamera fontSize="small" />
        </IconButton>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          aria-label="Profile photo file"
          onChange={(event) => {
            // The file has to be taken before the next line, because resetting the input also
            // empties its file list.
            const file = event.target.files?.[0];
            // Without the reset, picking the same file again, say after a failed upload, would
            // fire no change event.
            event.target.value = '';
            // A dialog closed without a choice leaves no file, and then nothing happens.
            if (file) onPick(file);
          }}
        />
      </Box>
      <Box sx={{ mt: 'auto', display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" onClick={onNext}>
          next
        </Button>
      </Box>
    </>
  );
}

interface LinksStepProps {
  links: Links;
  /**
   * One handler serves all four fields; the key says which user name changed.
   */
  onChange(key: keyof Links, value: string): void;
  onBack(): void;
  onSend(): void;
}

/** The second step: the user names of four social networks, and "send". */
function LinksStep({ links, onChange, onBack, onSend }: LinksStepProps) {
  return (
    <>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>SOCIAL MEDIA USERNAMES</Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        Social media url helps you to give quick message to your colleagues and friend direct to that platform
      </Typography>
      {LINKS.map(({ key, hint, icon }) => (
        <GreenField
          key={key}
          hint={hint}
          icon={icon}
          value={links[key]}
          onChange={(value) => onChange(key, value)}
        />
      ))}
      <Box sx={{ mt: 'auto', display: 'flex', justifyContent: 'space-between' }}>
        <Button variant="outlined" onClick={onBack}>
          back
        </Button>
        <Button variant="contained" onClick={onSend}>
          send
        </Button>
      </Box>
    </>
  );
}

/**
 * State for both steps is held here because each step component is unmounted when the other shows.
 * Typed user names and the uploaded picture therefore survive going back and forth, and nothing is
 * stored until "send" runs validate.
 */
function ProfileInformation({ address = null, step: startStep = 0 }: ProfileInformationProps) {
  const root = useRoot();
  const auth = root.get('auth');
  const navigator = useNavigator();
  const [step, setStep] = useState<number>(startStep);
  const [links, setLinks] = useState<Links>({ linkedin: '', twitter: '', instagram: '', facebook: '' });
  const [gender, setGender] = useState<string | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  // The running upload belongs to the auth holder, and this screen merely watches it. Null means
  // none is under way, which is what `uploading` tests.
  const pictureUpload = useHolder('auth', (a) => a.pictureUpload);
  const uploading = pictureUpload !== null;
  const progress = pictureUpload?.progress ?? 0;
  // A replaced picture keeps its address; this makes the new one show, not the cached old one.
  const [uploads, setUploads] = useState(0);

  // Copies the address into editable state after the first render and again whenever a different
  // address object arrives. A new object overwrites what the member has typed, so callers should
  // pass the same one for as long as the data is the same.
  useEffect(() => {
    if (!address) return;
    setLinks({
      linkedin: address.linkedin,
      twitter: address.twitter,
      instagram: address.instagram,
      facebook: address.facebook,
    });
    setPicture(address.picture);
    setGender(address.gender);
  }, [address]);

  // The check is awaited before anything is sent, so a file that fails it costs no upload and
  // leaves the current picture in place.
  async function pickImage(file: File) {
    if (!(await isPicture(file))) {
      showMessage(NOT_A_PICTURE);
      return;
    }
    await upload(file);
  }

  async function upload(bytes: Blob) {
    const user = auth.response.data;
    // The success message travels as a callback, so the holder decides when it appears; the
    // branches below speak up only for failures.
    const outcome = await auth.uploadProfilePicture(user ? profilePicturePath(user.uid) : '', bytes, () =>
      showMessage('Image uploaded successfully'),
    );
    if (outcome.ok) {
      setPicture(outcome.url);
      // The count goes up even if the returned address equals the old one. That changes the `v`
      // value in `shown`, and the browser loads the picture anew.
      setUploads((n) => n + 1);
    } else if (outcome.stage === 'upload') {
      showMessage('Error uploading image,try again');
    } else {
      // The bytes arrived but their download address could not be had. The error's own text is
      // shown when there is one, and the picture on screen stays as it was.
      const { error } = outcome;
      showMessage(
        error instanceof Error && error.message ? error.message : 'Error uploading image,try again',
      );
    }
  }

  async function validate() {
    // The plain `picture` goes in, not `shown`, so the reload suffix never ends up in the stored
    // address.
    const saved = profileAddress({ given: address, picture, gender, links }, auth.savedUser, defaultAvatar);
    const loading = showLoading('Please wait...');
    const response = await auth.updateAddress(saved);
    loading.close();
    const stored = response.status === Status.success;
    showOutcome(response.message, stored);
    // Only a stored address leaves the screen. After a refusal the member stays here with every
    // field intact and can press "send" again.
    if (stored) navigator.popToFirstAndReplace('OpeningPage');
  }

  // Adds the upload count as a query value, joined to fit the address: after two uploads "a.jpg"
  // becomes "a.jpg?v=2" and "a.jpg?x=1" becomes "a.jpg?x=1&v=2". Before the first upload the
  // address is left alone, so a cached copy can serve.
  const shown =
    picture && uploads > 0 ? `${picture}${picture.includes('?') ? '&' : '?'}v=${uploads}` : picture;

  return (
    <Box
      data-screen="ProfileInformation"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 480, mx: 'auto' }}
    >
      <ProfileBar title={step === 0 ? 'Profile picture' : 'Usernames'} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, px: 3, ...roomForMessages(24) }}>
        {step === 0 ? (
          <PhotoStep
            address={address}
            shown={shown}
            progress={uploading ? progress : null}
            onPick={(file) => void pickImage(file)}
            onNext={() => setStep(1)}
          />
        ) : (
          <LinksStep
            links={links}
            onChange={(key, value) => setLinks((l) => ({ ...l, [key]: value }))}
            onBack={() => setStep(0)}
            onSend={() => void validate()}
          />
        )}
      </Box>
    </Box>
  );
}

export default ProfileInformation;
