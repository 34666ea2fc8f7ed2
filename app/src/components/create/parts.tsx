// The pieces the composers of the create dashboard are built of: the page with its title bar, the
// small round pick buttons, the dotted placeholder, the file pickers and the tip row, which becomes
// the progress of the upload while one runs.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Send from '@mui/icons-material/Send';
import { TIP_MAX } from './pipeline';

export function ComposerPage({
  title,
  actions,
  children,
  footer,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: 'transparent', backgroundImage: 'none', color: 'text.primary', boxShadow: 'none' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 600, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {children}
      </Box>
      {footer && <Box sx={{ px: 2, py: 1 }}>{footer}</Box>}
    </Box>
  );
}

/** A small round button of the row above the picture area. */
export function PickButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 44,
        height: 44,
        bgcolor: 'action.selected',
        '&:hover': { bgcolor: 'action.focus' },
        '& img': { width: 26, height: 26 },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The empty picture area: a dotted square with the kind's picture; a tap picks. */
export function DottedPlaceholder({
  picture,
  label,
  onClick,
}: {
  picture: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 200,
        height: 200,
        mx: 'auto',
        borderRadius: 2,
        border: '2px dashed',
        borderColor: 'text.secondary',
      }}
    >
      <Box component="img" src={picture} alt="" sx={{ width: 96, height: 96 }} />
    </ButtonBase>
  );
}

/**
 * A hidden file input and the function that opens it. `capture` asks for the rear camera where
 * the device has one; elsewhere the browser opens its file picker.
 */
export function useFilePicker(
  accept: string,
  onFile: (file: File) => void,
  { capture = false }: { capture?: boolean } = {},
): [ReactNode, () => void] {
  const input = useRef<HTMLInputElement>(null);
  const element = (
    <input
      ref={input}
      type="file"
      accept={accept}
      capture={capture ? 'environment' : undefined}
      hidden
      onChange={(event) => {
        const file = event.target.files?.[0];
        // Cleared, so picking the same file again is heard; a cancelled pick changes nothing.
        event.target.value = '';
        if (file) onFile(file);
      }}
    />
  );
  return [element, () => input.current?.click()];
}

/** What the tip row shows instead of the field while an upload runs. */
export type UploadShown = { percent: number } | { text: string } | null;

function TipRow({
  tip,
  onTip,
  onSend,
  uploading,
}: {
  tip: string;
  onTip: (tip: string) => void;
  onSend: () => void;
  uploading: UploadShown;
}) {
  if (uploading)
    return (
      <Box
        role="status"
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 1 }}
      >
        {'percent' in uploading ? (
          <>
            <CircularProgress variant="determinate" value={uploading.percent} aria-label="Upload progress" />
            <Typography>{`${Math.floor(uploading.percent)}%`}</Typography>
          </>
        ) : (
          <>
            <CircularProgress aria-label={uploading.text} />
            <Typography>{uploading.text}</Typography>
          </>
        )}
      </Box>
    );
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        pl: 2,
        pr: 0.5,
        py: 0.5,
        borderRadius: 4,
        border: '1px solid',
        borderColor: 'divider',
      }}
    >
      <InputBase
        value={tip}
        onChange={(event) => onTip(event.target.value)}
        placeholder="Make tips...."
        multiline
        minRows={1}
        maxRows={7}
        inputProps={{ maxLength: TIP_MAX }}
        sx={{ flex: 1, py: 1 }}
      />
      <IconButton aria-label="Send" onClick={onSend} color="primary">
        <Send />
      </IconButton>
    </Box>
  );
}

/** A composer whose footer is the tip row: the tip, its send button, or the upload under way. */
export function TipComposerPage({
  title,
  tip,
  onTip,
  onSend,
  uploading,
  children,
}: {
  title: string;
  tip: string;
  onTip: (tip: string) => void;
  onSend: () => void;
  uploading: UploadShown;
  children: ReactNode;
}) {
  return (
    <ComposerPage
      title={title}
      footer={<TipRow tip={tip} onTip={onTip} onSend={onSend} uploading={uploading} />}
    >
      {children}
    </ComposerPage>
  );
}

/** How far an upload is, as the tip row shows it: null while none runs. */
export const percentShown = (percent: number | null): UploadShown => (percent === null ? null : { percent });

/**
 * The gallery and camera buttons of a photo or video composer, with their file pickers: the
 * buttons to draw, and the gallery's opener for the placeholder and the preview.
 */
export function useGalleryAndCamera(
  accept: string,
  onFile: (file: File) => void,
  cameraIcon: ReactNode,
): [ReactNode, () => void] {
  const [gallery, openGallery] = useFilePicker(accept, onFile);
  const [camera, openCamera] = useFilePicker(accept, onFile, { capture: true });
  const buttons = (
    <>
      {gallery}
      {camera}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <PickButton label="Gallery" onClick={openGallery}>
          <img src="/images/post/image.png" alt="" />
        </PickButton>
        <PickButton label="Camera" onClick={openCamera}>
          {cameraIcon}
        </PickButton>
      </Box>
    </>
  );
  return [buttons, openGallery];
}

/** An object URL for `blob` while it is held, for showing or playing it before it is sent. */
export function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return setUrl(null);
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return blob ? url : null;
}
