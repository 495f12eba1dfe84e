// The heading of the statistics page's sections; the chart block shares it.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { pelvaroPalette } from '../ui/palette';

export const STATS_HEADING_COLOR = pelvaroPalette.ink.statsHeading;

export function _SectionTitle({ title }: { title: string }) {
  return (
    <Box>
      <Typography variant="h5" component="h2" sx={{ color: STATS_HEADING_COLOR }}>
        {title}
      </Typography>
      <Divider sx={{ mt: '8px', borderBottomWidth: 1 }} />
    </Box>
  );
}
