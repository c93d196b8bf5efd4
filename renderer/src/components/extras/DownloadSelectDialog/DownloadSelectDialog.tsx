import { useSelector } from 'react-redux';
import { useSelect } from '../../../app/hooks';
import { selectActiveSelectRequest, selectDialogActions, selectSelectDialogShow } from '../../../store/slices/download-select-dialog';
import { ExtrasModal } from '../ExtrasModal';
import { DuplicateSelect, GeneralSelect, PartialSegmentsSelect, type PanelProps } from './panels';
import { useWindowDispatch } from '../../../store/hooks';

const PANELS: Record<string, (props: PanelProps) => React.ReactNode> = { duplicate: DuplicateSelect, 'partial-segments': PartialSegmentsSelect };

/** The host's questions, one at a time in arrival order; each call is answered exactly once. */
export default function DownloadSelectDialog() {
  const dispatch = useWindowDispatch();
  const select = useSelect();
  const show = useSelector(selectSelectDialogShow);
  const request = useSelector(selectActiveSelectRequest);
  // A request stays shown while the dialog closes: only an open one can still be answered.
  const answer = (value: unknown) => {
    if (!request || !show) return;
    select.select(request.id, value);
    dispatch(selectDialogActions.rotate());
  };
  const cancel = () => {
    if (!request || !show) return;
    select.deSelect(request.id);
    dispatch(selectDialogActions.rotate());
  };
  const Panel = request ? (PANELS[request.type] ?? GeneralSelect) : undefined;
  return (
    <ExtrasModal open={show} width="fit-content" style={{ maxWidth: 1100 }} onCancel={cancel} afterClose={() => dispatch(selectDialogActions.hidden())}>
      {/* Keyed by the request, so every shown request starts from its initial answer. */}
      {request && Panel && <Panel key={request.id} request={request} answer={answer} cancel={cancel} />}
    </ExtrasModal>
  );
}
