import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../routes/app-navigator-view';
import { ArrowBackIosNewRoundedIcon } from '../../primitives/kit-icons';

/** The account pages' plain app bar: a back button when there is a page below, and the title. */
export function AuthPlainAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 0.5, gap: 0.5 }}>
      {navigator.canPop ? (
        <IconButton aria-label="back" onClick={() => void navigator.maybePop()}>
          <ArrowBackIosNewRoundedIcon fontSize="small" />
        </IconButton>
      ) : (
        <Box sx={{ width: 12 }} />
      )}
      <Typography component="h1" variant="h6" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
    </Box>
  );
}
