// LOCAL SCAFFOLD, NEVER COMMITTED
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '../../ui/navigation';

export default function Uppercontr() {
  const navigator = useNavigator();
  return (
    <Box sx={{ flex: 1, p: 3 }} data-screen="Uppercontr">
      <Button aria-label="Create">Create</Button>
      <Button role="menuitem" onClick={() => void navigator.push('Create_dash', { private: true })}>
        Private
      </Button>
      <Button role="menuitem" onClick={() => void navigator.push('Create_dash', { private: false })}>
        Public
      </Button>
    </Box>
  );
}
