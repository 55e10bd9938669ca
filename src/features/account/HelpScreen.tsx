// The help screen: the maker's help page inside the app, in a sandboxed
// frame that may run the page's scripts but cannot reach the app.

import { Globalization as G } from '../../app/Globalization';
import { useServices } from '../../app/services';
import { core } from '../../app/kit/styles';
import { withPageOptions } from '../../app/PageOptions';

function Help() {
  const site = useServices().sitePages.helpPage;
  return (
    <div style={core.container} data-screen="HelpScreen">
      <iframe
        title={G.helpScreenTitle}
        src={site}
        width="100%"
        height={800}
        style={{ border: 0, display: 'block' }}
        sandbox="allow-scripts allow-forms allow-popups"
        referrerPolicy="no-referrer"
      />
    </div>
  );
}

Help.displayName = 'HelpScreen';

/** The screen of "/HelpScreen": "Help" in the app bar with a back arrow. */
export const HelpScreen = withPageOptions(Help, { title: G.helpScreenTitle, isInnerPage: true });
