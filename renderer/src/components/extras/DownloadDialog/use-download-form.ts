import { useCallback, useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { getLogger, hostApi } from '../../../../../kit';
import { useRequest } from '../../../app/hooks';
import {
  errorFieldsCleared,
  fetchDownloadOptions,
  fetchValidateDownloadValue,
  selectInitTaskflow,
  selectTaskflows,
} from '../../../store/slices/create-download';
import { CLEARED_ON_CLOSE, chooseTaskflow, composeOffered, extractableAddress, type EditedField, type FormValues } from './form-rules';
import { useWindowDispatch } from '../../../store/hooks';

const log = getLogger('download-dialog');
export const EDIT_WAIT_MS = 500;

/** The new-task form: its fields, the two edit waits, the taskflow choice and the resident settings. */
export function useDownloadForm() {
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const metas = useSelector(selectTaskflows);
  const openingTaskflow = useSelector(selectInitTaskflow);

  const [form, setForm] = useState<FormValues>({ url: '', compose: false, taskflow: '', taskflowOptions: {}, path: '', filename: '' });
  const [extractHint, setExtractHint] = useState(false);
  const [residentSettings, setResidentSettings] = useState<Array<{ id: string }>>([]);
  const [extraOpen, setExtraOpen] = useState(false);

  // The fields edited so far, with their latest values, as validation sends them.
  const vv = useRef<Partial<Record<EditedField, unknown>>>({});
  const validateTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const metaTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const formRef = useRef(form);
  formRef.current = form;

  useEffect(
    () => () => {
      clearTimeout(validateTimer.current);
      clearTimeout(metaTimer.current);
    },
    [],
  );

  const edit = useCallback(
    (field: EditedField, value: string | boolean) => {
      setForm((f) => ({ ...f, [field]: value }));
      vv.current = { ...vv.current, [field]: value };
      clearTimeout(validateTimer.current);
      validateTimer.current = setTimeout(() => void dispatch(fetchValidateDownloadValue({ request, vv: { ...vv.current } })), EDIT_WAIT_MS);
    },
    [dispatch, request],
  );

  const editUrl = useCallback(
    (url: string) => {
      edit('url', url);
      clearTimeout(metaTimer.current);
      metaTimer.current = setTimeout(() => void dispatch(fetchDownloadOptions({ request, url })), EDIT_WAIT_MS);
    },
    [dispatch, edit, request],
  );

  // A new list of metas, or another opening taskflow: choose again.
  useEffect(() => {
    const list = Array.isArray(metas) ? metas : [];
    setForm((f) => {
      const taskflow = chooseTaskflow(list, f.taskflow, openingTaskflow);
      return taskflow === f.taskflow ? f : { ...f, taskflow };
    });
    if (list.length === 0) setExtractHint(extractableAddress(formRef.current.url) !== undefined);
  }, [metas, openingTaskflow]);

  const extract = useCallback(() => {
    setExtractHint(false);
    const address = extractableAddress(formRef.current.url);
    if (address !== undefined) editUrl(address);
  }, [editUrl]);

  // The chosen taskflow's resident settings; an answer for an earlier choice is dropped.
  useEffect(() => {
    const name = form.taskflow;
    if (!name) {
      setResidentSettings([]);
      return;
    }
    let current = true;
    request(hostApi.getFlowResidantSettings(name))
      .then((list) => {
        if (current) setResidentSettings(Array.isArray(list) ? list.filter((x) => x && typeof x.id === 'string') : []);
      })
      .catch((error) => log.error(`resident settings of ${name} failed`, error));
    return () => {
      current = false;
    };
  }, [form.taskflow, request]);

  const setTaskflow = useCallback((taskflow: string) => setForm((f) => ({ ...f, taskflow })), []);
  const setOption = useCallback((id: string, value: string) => setForm((f) => ({ ...f, taskflowOptions: { ...f.taskflowOptions, [id]: value } })), []);

  /**
   * The end of a close: the fields the form clears leave `vv` and the held errors too, so a value
   * of an earlier opening is not validated again behind an empty field.
   */
  const reset = useCallback(() => {
    setForm((f) => ({ ...f, url: '', filename: '', taskflowOptions: {} }));
    // The hint pointed into the text just cleared.
    setExtractHint(false);
    const kept = { ...vv.current };
    for (const field of CLEARED_ON_CLOSE) delete kept[field];
    vv.current = kept;
    dispatch(errorFieldsCleared([...CLEARED_ON_CLOSE]));
  }, [dispatch]);

  return {
    form,
    composeOffered: composeOffered(form.url),
    extractHint,
    residentSettings,
    extraOpen,
    setExtraOpen,
    edit,
    editUrl,
    extract,
    setTaskflow,
    setOption,
    reset,
  };
}
