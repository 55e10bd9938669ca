// A placeholder page ("/DataUploadService") that no menu entry or link opens.
// It changes nothing of the sync service: passes start from the service's
// own schedule, "SYNC NOW" and the screens that hand the service back.

export function DeviceListBody() {
  return <div data-part="device-list-body">Device list goes here </div>;
}

export function DeviceList() {
  return (
    <div data-screen="DeviceListPage">
      <DeviceListBody />
    </div>
  );
}
