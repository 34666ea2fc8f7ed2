// A post in a list, until the full card with its media, toggles and menu takes its place.

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Post, PostQueryDocumentSnapshot } from '../../model';
import type { CardVariant } from './variants';

export interface PostCardProps {
  id: string;
  snapshot: PostQueryDocumentSnapshot;
  post: Post;
  index: number;
  variant: CardVariant;
}

export function PostCard({ post }: PostCardProps) {
  return (
    <Box component="article" aria-label={post.owner.name} sx={{ p: 2 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{post.owner.name}</Typography>
      <Typography>{post.description}</Typography>
    </Box>
  );
}
