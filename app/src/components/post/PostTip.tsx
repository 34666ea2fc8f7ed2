// The tip of a post: at most three lines, a longer text cut to end in "… " and " Read more ",
// which opens it whole with " Read less " at its end.

import { memo } from 'react';
import { ExpandableText } from '../../ui/ExpandableText';

const TIP_LINES = 3;
const TIP_LINE_HEIGHT = 20;

/** Drawn again only when its text changes. */
export const PostTip = memo(function PostTip({ text }: { text: string }) {
  return (
    <ExpandableText
      text={text}
      lines={TIP_LINES}
      lineHeight={TIP_LINE_HEIGHT}
      more=" Read more "
      less=" Read less "
      sx={{ fontSize: 14 }}
      linkSx={{ color: 'text.secondary' }}
    />
  );
});
