// Draws the app's small pictures (menu, status footer and form icons) as PNG
// files under page/public/images from the bundled Material icon paths, so
// the app ships them and needs no network. Run again after changing the list:
//
//   npx tsx tools/makeIcons.ts
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchChromium } from '../e2e/chromium';

/**
 * Picture path under page/public, the Material icon it shows, its colour and
 * size (menu icons are light: the drawer is dark), and whether the icon's
 * circles are drawn too (the faces' eyes). The console's cast icons are named
 * by what a tap does: "cast-off" is shown while the device is connected,
 * "cast-connected" while it is not.
 */
const pictures: Array<[path: string, icon: string, colour: string, size: number, circles?: boolean]> = [
  ['images/icons/home.png', 'Home', '#cfd8dc', 48],
  ['images/icons/svg/fridge.png', 'Kitchen', '#cfd8dc', 48],
  ['images/icons/access-point.png', 'SettingsInputAntenna', '#cfd8dc', 48],
  ['images/icons/settings.png', 'Settings', '#cfd8dc', 48],
  ['images/icons/menuhelp@1x.png', 'BluetoothSearching', '#cfd8dc', 48],
  ['images/icons/file-document.png', 'Description', '#cfd8dc', 48],
  ['images/icons/help.png', 'Help', '#cfd8dc', 48],
  ['images/icons/account-key.png', 'VpnKey', '#cfd8dc', 48],
  ['images/icons/logout.png', 'Logout', '#cfd8dc', 48],
  ['images/icons/bluetoothOn.png', 'Bluetooth', '#1976d2', 48],
  ['images/icons/bluetoothOff.png', 'BluetoothDisabled', '#9e9e9e', 48],
  ['images/icons/networkOn.png', 'SignalCellularAlt', '#2e7d32', 48],
  ['images/icons/networkOff.png', 'SignalCellularOff', '#9e9e9e', 48],
  ['images/icons/databasePlus.png', 'Storage', '#ed6c02', 48],
  ['images/icons/databaseMinus.png', 'Storage', '#9e9e9e', 48],
  ['images/add_image.png', 'AddPhotoAlternate', '#616161', 96],
  ['images/cameraicon.png', 'PhotoCamera', '#616161', 96],
  ['images/search@2x.png', 'Search', '#616161', 48],
  ['images/Location-512.png', 'Place', '#d32f2f', 96],
  // Asset rows and the asset summary strip.
  ['images/icons/asset/found.png', 'CheckCircle', '#2e7d32', 96],
  ['images/icons/asset/notfound.png', 'Cancel', '#9e9e9e', 96],
  ['images/icons/asset/Door.png', 'SensorDoor', '#455a64', 96],
  ['images/icons/asset/Health.png', 'Thermostat', '#455a64', 96],
  ['images/icons/asset/on_off.png', 'Power', '#455a64', 96],
  ['images/icons/asset/last_data.png', 'Schedule', '#455a64', 96],
  ['images/icons/asset/Pin.png', 'Place', '#455a64', 96],
  ['images/icons/asset/smartdevice.png', 'Sensors', '#1976d2', 96],
  ['images/icons/assetDetail/purity_planogram.png', 'Insights', '#455a64', 96],
  ['images/icons/assetDetail/planogram_oppurtunity.png', 'GridView', '#455a64', 96],
  ['images/icons/assetDetail/stock_planogram.png', 'Inventory', '#455a64', 96],
  // History rows: temperature, battery, light, power and movement pictures.
  ['images/icons/AlertType/hightemp.png', 'Whatshot', '#d32f2f', 96],
  ['images/icons/AlertType/inrangetemp.png', 'Thermostat', '#2e7d32', 96],
  ['images/icons/AlertType/lowtemp.png', 'AcUnit', '#1976d2', 96],
  ['images/icons/AlertType/Poor.png', 'Battery20', '#d32f2f', 96],
  ['images/icons/AlertType/Good.png', 'Battery60', '#ed6c02', 96],
  ['images/icons/AlertType/Excellent.png', 'BatteryFull', '#2e7d32', 96],
  ['images/icons/AlertType/GPS.png', 'GpsFixed', '#455a64', 96],
  ['images/icons/AlertType/MovementTime.png', 'Timer', '#455a64', 96],
  ['images/icons/AlertType/MotionTime.png', 'DirectionsRun', '#455a64', 96],
  ['images/icons/AlertType/Tilt.png', 'ScreenRotation', '#455a64', 96],
  ['images/icons/AlertType/default.png', 'Help', '#9e9e9e', 96],
  ['images/icons/LightOn.png', 'Lightbulb', '#f9a825', 96],
  ['images/icons/LightOff.png', 'LightbulbOutlined', '#9e9e9e', 96],
  ['images/icons/PowerOn.png', 'Power', '#2e7d32', 96],
  ['images/icons/PowerOff.png', 'PowerOff', '#d32f2f', 96],
  // Alert types of the portal.
  ['images/icons/AlertType/Temperature.png', 'DeviceThermostat', '#d32f2f', 96],
  ['images/icons/AlertType/DoorOpen.png', 'MeetingRoom', '#ed6c02', 96],
  ['images/icons/AlertType/PowerOff.png', 'PowerOff', '#d32f2f', 96],
  ['images/icons/AlertType/Movement.png', 'OpenWith', '#ed6c02', 96],
  ['images/icons/AlertType/LowBattery.png', 'BatteryAlert', '#d32f2f', 96],
  ['images/icons/AlertType/NoData.png', 'SignalCellularOff', '#616161', 96],
  ['images/icons/AlertType/Purity.png', 'RemoveRedEye', '#6a1b9a', 96],
  // Tab pictures of the asset screens.
  ['images/icons/lock-open.png', 'LockOpen', '#616161', 48],
  ['images/icons/chart-areaspline.png', 'AreaChart', '#616161', 48],
  ['images/icons/signal-variant.png', 'Wifi', '#616161', 48],
  // Consumer screens
  ['images/star_selected.png', 'Star', '#fbc02d', 48],
  ['images/Direction_Icon.png', 'Directions', '#1976d2', 48],
  ['images/Photos@2x.png', 'PhotoLibrary', '#616161', 48],
  ['images/Menu@2x.png', 'RestaurantMenu', '#616161', 48],
  ['images/Reserve_Now@2x.png', 'EventSeat', '#00897b', 48],
  ['images/More_details_@2x.png', 'MoreHoriz', '#616161', 48],
  ['images/product.png', 'LocalPizza', '#8d6e63', 96],
  ['images/category.png', 'Fastfood', '#ffffff', 48],
  ['images/promotion.png', 'LocalOffer', '#e53935', 96],
  ['images/button_@3x.png', 'ShoppingCartCheckout', '#00897b', 96],
  ['images/smallcoinsicon1x.png', 'MonetizationOn', '#fbc02d', 48],
  ['images/Coin@2x.png', 'Circle', '#f9a825', 96],
  ['images/CoolerIcon2x.png', 'Kitchen', '#00897b', 64],
  ['images/list_icon.png', 'List', '#616161', 48],
  ['images/map_icon.png', 'Map', '#616161', 48],
  ['images/icons/key.png', 'VpnKey', '#f9a825', 48],
  ['images/Happy_unselected@3x.png', 'SentimentVerySatisfied', '#bdbdbd', 96, true],
  ['images/Happy_icon@3x.png', 'SentimentVerySatisfied', '#43a047', 96, true],
  ['images/natural_unselected.png', 'SentimentNeutral', '#bdbdbd', 96, true],
  ['images/natural_selected.png', 'SentimentNeutral', '#fb8c00', 96, true],
  ['images/unhappy_unselected.png', 'SentimentVeryDissatisfied', '#bdbdbd', 96, true],
  ['images/unhappy_selected.png', 'SentimentVeryDissatisfied', '#e53935', 96, true],
  ['images/Share_Chat@1x.png', 'Chat', '#1976d2', 48],
  ['images/Share_Photos@1x.png', 'PhotoLibrary', '#8e24aa', 48],
  ['images/Share_Post@1x.png', 'Public', '#00897b', 48],
  ['images/Mail _@1x.png', 'Mail', '#616161', 48],
  ['images/Profile_bg.png', 'Landscape', '#90a4ae', 192],
  // Served as a picture whatever its name says; the web view decodes it by its content.
  ['images/jukebox.jpg', 'LibraryMusic', '#5e35b1', 96],
  // The device console's footer and clock row.
  ['images/icons/magnify.png', 'Search', '#1976d2', 48],
  ['images/icons/cast-off.png', 'CastConnected', '#1976d2', 48],
  ['images/icons/cast-connected.png', 'Cast', '#616161', 48],
  ['images/icons/Refresh.png', 'Refresh', '#1976d2', 48],
  // Vision views of the asset detail and the picture viewer.
  ['images/icons/Vision/BarChart.png', 'BarChart', '#616161', 48],
  ['images/icons/Vision/PieChart.png', 'PieChart', '#616161', 48],
  ['images/icons/Vision/Opprotunity.png', 'ViewModule', '#616161', 48],
  ['images/icons/Vision/brandHeader.png', 'LocalDrink', '#1565c0', 48],
  ['images/icons/Vision/brandHeaderPartner.png', 'Storefront', '#c62828', 48],
  ['images/icons/assetDetail/camera.png', 'PhotoCamera', '#455a64', 96],
  ['images/icons/ImageNotFound.png', 'HideImage', '#9e9e9e', 192],
  // The picture of an empty shelf slot (drawn unseen, it keeps the slot's width).
  ['products/thumbnails/18.png', 'CropSquare', '#bdbdbd', 96],
  // Home, nearest outlets and outlet screen (the directions and key pictures are the consumer screens').
  ['images/location_@1x.png', 'MyLocation', '#1976d2', 48],
  ['images/icons/alarm.png', 'Alarm', '#616161', 48],
  ['images/icons/cancel.png', 'Cancel', '#d32f2f', 48],
  ['images/icons/asset.png', 'Kitchen', '#616161', 48],
];

function iconSource(name: string): string {
  return readFileSync(join('node_modules/@mui/icons-material', `${name}.js`), 'utf8');
}

function iconPaths(name: string): string[] {
  return [...iconSource(name).matchAll(/\bd: "([^"]+)"/g)].map((m) => m[1]);
}

function iconCircles(name: string): { cx: string; cy: string; r: string }[] {
  return [...iconSource(name).matchAll(/cx: "([^"]+)",\s*cy: "([^"]+)",\s*r: "([^"]+)"/g)].map((m) => ({
    cx: m[1],
    cy: m[2],
    r: m[3],
  }));
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [path, icon, colour, size, circles] of pictures) {
    const d = iconPaths(icon);
    if (d.length === 0) throw new Error(`No paths in icon ${icon}`);
    const dots = circles
      ? iconCircles(icon).map((c) => `<circle fill="${colour}" cx="${c.cx}" cy="${c.cy}" r="${c.r}"/>`)
      : [];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${size}" height="${size}">${d
      .map((p) => `<path fill="${colour}" d="${p}"/>`)
      .concat(dots)
      .join('')}</svg>`;
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    const file = join('page/public', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(file);
  }
} finally {
  await browser.close();
}
