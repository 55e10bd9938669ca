// The signed-in user's profile: a header with photo, name, coins and
// achievement level, a tab with the password inputs, and a tab with the
// points the user has earned.

import { useEffect, useState, type ChangeEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Globalization as G } from '../../../app/Globalization';
import { ListView } from '../../../app/kit/ListView';
import { handleImage } from '../../../app/kit/pictures/domUtil';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { pointsList } from '../../../app/requests/definitions';
import type { AppDispatch, RootState } from '../../../app/store';
import { notYetTexts } from '../shared/texts';
import { NotYetNote } from '../shared/NotYetNote';

/**
 * The coin and achievement values are unknown because they are passed on unchecked; the header
 * itself decides what can be shown.
 */
export interface ProfileHeaderProps {
  image1?: string;
  image2?: string;
  image3?: string;
  username?: string;
  redCoinValue?: unknown;
  achievementValue?: unknown;
}

/**
 * Turns loosely typed data into something React can print. Numbers are converted, so 0 gives "0";
 * null, undefined, booleans and objects give an empty string instead of "null" or a render error.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The const assertion keeps 'cover' as a literal type, which the style prop's objectFit needs once
 * this object is spread into it.
 */
const roundPicture = { borderRadius: '50%', border: '2px solid #ffffff', objectFit: 'cover' } as const;

export function ProfileHeader({
  image1,
  image2,
  image3,
  username,
  redCoinValue,
  achievementValue,
}: ProfileHeaderProps) {
  // Passes the picked file to handleImage with the document the input belongs to. The photo itself
  // is not kept in this component's state.
  const onPhoto = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The file is taken first because clearing the value also empties the input's file list.
    // Clearing lets the same file be picked twice in a row; otherwise the browser would fire no
    // second change event.
    event.target.value = '';
    if (file) handleImage({ imageInput: file, document: event.target.ownerDocument });
  };
  // Zero and the empty forms of a value hide the row, so 0, null, undefined and '' show no coins
  // while 5 does. The comparison is strict: the string "0" counts as a value and would show the
  // row.
  const coins =
    redCoinValue !== 0 && redCoinValue !== undefined && redCoinValue !== null && redCoinValue !== '';
  // The label wraps the picture and the undisplayed file input, so a click on the picture opens
  // the chooser. An empty photo address becomes undefined, which leaves out the src attribute. The
  // name cell stays in place even when the coin row is missing.
  return (
    <Box
      data-part="profile-header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        backgroundImage: 'url("images/Profile_bg.png")',
        backgroundColor: '#455a64',
        backgroundSize: 'cover',
      }}
    >
      <label style={{ flex: '0 0 auto', cursor: 'pointer' }}>
        <img
          id="myImage"
          src={image1 || undefined}
          alt="Profile photo"
          style={{ ...roundPicture, width: '5em', height: '5em' }}
        />
        <input
          type="file"
          accept="image/*"
          style={{ display: 'none' }}
          onChange={onPhoto}
          data-part="photo-chooser"
        />
        <canvas id="myCanvas" style={{ display: 'none' }} />
      </label>
      <Box sx={{ minWidth: 0, flex: 1, color: '#ffffff' }}>
        <Typography
          noWrap
          data-part="username"
          sx={{ fontWeight: 700, color: '#ffffff', textTransform: 'capitalize', fontSize: '1.2em' }}
        >
          {username}
        </Typography>
        {coins ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }} data-part="coins">
            <img src={image2} alt="Coins" style={{ ...roundPicture, width: '1.5em', height: '1.5em' }} />
            <span data-part="coin-value">{text(redCoinValue)}</span>
            <img src={image3 || undefined} alt="Achievement" style={{ width: '1.5em', height: '1.5em' }} />
            <span data-part="achievement">{text(achievementValue)}</span>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The fields are optional because records come from the portal's reply. The spelling of
 * formatedCreatedOn has to match the key in that reply, or the date goes blank.
 */
export interface PointsRecord {
  points?: number;
  reason?: string;
  locationName?: string;
  note?: string;
  formatedCreatedOn?: string;
}

/**
 * Each value passes through text, so a record without a note or location keeps its line empty and
 * the row still renders. The background colour keeps the white number readable if the coin picture
 * does not load.
 */
export function PointsRow({ item }: { item: PointsRecord }) {
  return (
    <div data-part="points-row">
      <Box sx={{ display: 'flex', gap: 2, p: 1 }}>
        <Box
          sx={{
            width: '4em',
            minHeight: '4em',
            flex: '0 0 auto',
            backgroundImage: 'url("images/Coin@2x.png")',
            backgroundColor: '#f9a825',
            backgroundSize: 'contain',
            backgroundRepeat: 'no-repeat',
            backgroundPosition: 'center',
            borderRadius: '50%',
            color: '#ffffff',
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
          data-part="points"
        >
          {text(item.points)}
        </Box>
        <div>
          <div>{text(item.reason)}</div>
          <div style={{ fontSize: '0.85em', fontStyle: 'italic' }}>{text(item.locationName)}</div>
          <div style={{ fontSize: '0.85em', fontStyle: 'italic' }}>{text(item.note)}</div>
          <div style={{ fontSize: '0.8em', color: '#757575' }}>{text(item.formatedCreatedOn)}</div>
        </div>
      </Box>
      <Divider />
    </div>
  );
}

/**
 * Describes the parts of the stored user data that this screen reads. The data is cast to this
 * type, not checked, so a field can still hold something else at run time.
 */
interface SignedInUser {
  profileImageURL?: string;
  firstName?: string;
  lastName?: string;
  totalPoints?: number;
  achievementLevel?: string;
  nextAchievementLevelURL?: string;
}

/**
 * Stands in for missing user data, so the header props can be read without null checks and each
 * comes out undefined.
 */
const noUser: SignedInUser = {};

function ProfileView() {
  const dispatch = useDispatch<AppDispatch>();
  // With null data the name becomes a single space, and the undefined points hide the coin row.
  const user = useSelector((state: RootState) => state.user.data as SignedInUser | null) ?? noUser;
  // The whole slice is selected and handed to the list as its store, so the list can tell loading,
  // empty and filled states apart by itself.
  const points = useSelector((state: RootState) => state.points);
  // Index 0 is the password tab and 1 the earn history. The numbers come from the order of the Tab
  // elements, so reordering those means changing the hidden checks on the panels as well.
  const [tab, setTab] = useState(0);
  // What is typed stays in this component and is gone once the screen unmounts; it does not reach
  // the store. Each input updates through a function that spreads the previous object, so changing
  // one field keeps the other.
  const [passwords, setPasswords] = useState({ password: '', retype: '' });

  // dispatch keeps its identity, so this runs once per mount, whichever tab is showing. The result
  // is read through the points slice, hence the returned promise is dropped.
  useEffect(() => {
    void dispatch(pointsList.request());
  }, [dispatch]);

  // Both panels are rendered throughout and hidden by attribute, so switching tabs keeps typed
  // text and does not load the points again. With tab at 1, the profile panel is hidden and the
  // earn history visible. The button's aria-describedby must equal the note's id for screen
  // readers to connect the two.
  return (
    <Box data-screen="ProfileScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ProfileHeader
        image1={user.profileImageURL}
        image2="images/smallcoinsicon1x.png"
        image3={user.nextAchievementLevelURL}
        username={`${text(user.firstName)} ${text(user.lastName)}`}
        redCoinValue={user.totalPoints}
        achievementValue={user.achievementLevel}
      />
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
        <Tab label={G.profileScreenSubHeadingProfileTab} />
        <Tab label={G.profileScreenSubHeadingEarnHistoryTab} />
      </Tabs>
      <div hidden={tab !== 0} data-tab="profile">
        <Paper sx={{ m: 1, p: 2, textAlign: 'center' }}>
          <TextField
            variant="standard"
            type="password"
            name="password"
            placeholder={G.profileScreenHintPassword}
            value={passwords.password}
            onChange={(event) => setPasswords((p) => ({ ...p, password: event.target.value }))}
            fullWidth
          />
          <TextField
            variant="standard"
            type="password"
            name="retypePassword"
            placeholder={G.profileScreenHintReTypePassword}
            value={passwords.retype}
            onChange={(event) => setPasswords((p) => ({ ...p, retype: event.target.value }))}
            fullWidth
            sx={{ mt: 1 }}
          />
          <Button variant="contained" disabled sx={{ mt: 2 }} aria-describedby="update-password-note">
            {G.profileScreenButtonUpdate}
          </Button>
          <NotYetNote id="update-password-note">{notYetTexts.updatePassword}</NotYetNote>
        </Paper>
      </div>
      <div hidden={tab !== 1} data-tab="earn-history">
        <Paper sx={{ m: 1 }}>
          <ListView<PointsRecord>
            store={points}
            loadingLabel="Loading..."
            emptyMessage="No points earned yet."
            renderItem={(item) => <PointsRow item={item} />}
          />
        </Paper>
      </div>
    </Box>
  );
}
// Gives React's tools and warnings the exported name, which is also the data-screen value, instead
// of ProfileView.
ProfileView.displayName = 'ProfileScreen';

/**
 * Routes should use this wrapped component, since the bare view carries no page options.
 */
export const ProfileScreen = withPageOptions(ProfileView, consumerPages.ProfileScreen);
