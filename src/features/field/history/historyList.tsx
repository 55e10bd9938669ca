// What the history lists of an asset share: their inputs, the hook that runs
// one of them over its request definition, the list box that shows one, the
// parameters of the newest-first and daily-summary lists, and the labelled
// values of the daily summaries.

import type { ComponentType, ReactNode } from 'react';
import type { RequestDefinition, RequestParams } from '../../../app/requests/RequestFactory';
import type { RootState } from '../../../app/rootReducer';
import type { RequestState } from '../../../app/state/requestSlice';
import { deviceOrAssetParams, type DeviceOrAsset } from '../lists/rowParts';
import { usePagedList, type Paging, type PagedList } from '../lists/usePagedList';
import { PagedListBox } from '../lists/PagedListBox';

export interface HistoryListProps extends DeviceOrAsset {
  /** Pixels taken from the window's height for the list box; the list's default when absent or 0. */
  extraHeight?: number;
}

export type HistoryRecord = Record<string, unknown>;

export interface HistoryListSpec {
  definition: RequestDefinition;
  select: (state: RootState) => RequestState;
  /** The list's own parameters for one page, in their order. */
  params: (paging: Paging, input: HistoryListProps) => RequestParams;
}

/** Parameters of the lists that ask by device or by asset, after their own. */
export function withDeviceOrAsset(own: RequestParams, input: HistoryListProps): RequestParams {
  return { ...own, ...deviceOrAssetParams(input) };
}

/** The events of a device or an asset, newest first. */
export function newestFirstParams({ limit, start }: Paging, input: HistoryListProps): RequestParams {
  return withDeviceOrAsset(
    { action: 'list', asArray: 0, sort: 'EventTime', dir: 'desc', limit, start },
    input,
  );
}

/** One row per day of one asset, newest first; always asked by asset. */
export function daySummaryParams(dataType: string) {
  return ({ limit, start }: Paging, input: HistoryListProps): RequestParams => ({
    action: 'list',
    DataType: dataType,
    asArray: 0,
    AssetId: input.AssetId ?? '',
    sort: 'EventTime',
    dir: 'desc',
    limit,
    start,
  });
}

export function useHistoryList(spec: HistoryListSpec, input: HistoryListProps): PagedList {
  return usePagedList({
    definition: spec.definition,
    select: spec.select,
    params: (paging) => spec.params(paging, input),
    resetKey: `${String(input.AssetId ?? '')}|${String(input.isComingFromSmartDevice ?? '')}|${String(input.smartDeviceId ?? '')}`,
  });
}

export interface HistoryListBoxProps {
  spec: HistoryListSpec;
  input: HistoryListProps;
  id: string;
  /** Pixels taken from the window's height when the input gives none. */
  defaultExtraHeight: number;
  keyProperty?: string;
  Row: ComponentType<{ record: HistoryRecord }>;
}

/** One history list in its paged, height-bound box. */
export function HistoryListBox({
  spec,
  input,
  id,
  defaultExtraHeight,
  keyProperty,
  Row,
}: HistoryListBoxProps) {
  const list = useHistoryList(spec, input);
  return (
    <PagedListBox<HistoryRecord>
      id={id}
      extraHeight={input.extraHeight || defaultExtraHeight}
      list={list}
      keyProperty={keyProperty}
      renderItem={(record) => <Row record={record} />}
    />
  );
}

export function LabeledValue({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div data-label={label} style={{ flex: '1 1 0', textAlign: 'center', minWidth: 0 }}>
      <div style={{ fontSize: '0.75em', color: '#757575' }}>{label}</div>
      <div data-part="value">{children}</div>
    </div>
  );
}

export function NoData() {
  return (
    <div data-part="no-data" style={{ textAlign: 'center', width: '100%' }}>
      No data found
    </div>
  );
}

/** A picture drawn 2.4 text lines high. */
export function RowPicture({ src, name }: { src: string; name: string }) {
  return <img src={src} alt="" data-icon={name} style={{ height: '2.4em', verticalAlign: 'middle' }} />;
}
