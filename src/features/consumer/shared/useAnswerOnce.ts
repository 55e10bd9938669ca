// A portal answer (`message`, `success`) shown once: as soon as the answer
// holds a message, the message is marked read in the store and handed to the
// screen, so the same answer never opens the dialog again, also after the
// screen is opened anew.

import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import type { UnknownAction } from '@reduxjs/toolkit';
import { portalText } from './portalText';

export interface Answer {
  message?: unknown;
  info?: unknown;
  success?: unknown;
}

export interface ShownAnswer {
  open: boolean;
  message: string;
  /** The `success` of the answer shown last. */
  success: boolean;
}

/** The message of an answer: its `message`, or its `info` when it has no `message` at all. */
export function answerMessage(answer: Answer | null | undefined): string {
  if (!answer || typeof answer !== 'object') return '';
  const message = answer.message === undefined ? answer.info : answer.message;
  return portalText(message);
}

export function useAnswerOnce(answer: Answer | null | undefined, markRead: () => UnknownAction) {
  const dispatch = useDispatch();
  const [shown, setShown] = useState<ShownAnswer>({ open: false, message: '', success: false });
  const message = answerMessage(answer);
  const success = answer?.success === true;
  useEffect(() => {
    if (message === '') return;
    dispatch(markRead());
    setShown({ open: true, message, success });
  }, [message, success, dispatch, markRead]);
  const close = () => setShown((current) => ({ ...current, open: false, message: '' }));
  return {
    shown,
    close,
    show: (text: string) => setShown((current) => ({ ...current, open: true, message: text })),
  };
}
