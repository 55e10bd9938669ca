import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { withPageOptions, type PageOptions, type Screen } from '../PageOptions';
import { useRouteQuery } from '../routing';

/**
 * A screen that is routed and framed already but whose content is still to
 * come: it shows its name so the frame around it can be seen and tested.
 */
export function placeholderScreen(name: string, pageOptions: PageOptions = {}): Screen {
  function Placeholder() {
    const query = useRouteQuery();
    return (
      <Box data-screen={name} data-query={JSON.stringify(query)} sx={{ p: 2 }}>
        <Typography variant="h6" component="h1">
          {pageOptions.title || name}
        </Typography>
      </Box>
    );
  }
  Placeholder.displayName = name;
  return withPageOptions(Placeholder, pageOptions);
}
