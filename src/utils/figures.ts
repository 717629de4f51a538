import { figuresRead, type WalletRecord } from '../store/records'

/** What a wallet's figure shows until a refresh has read it: no number, since a 0 would say it is empty. */
export const NOT_READ_FIGURE = '–'

/** The figure's text for the wallet, or the not-read mark while no refresh has read it. */
export const readFigure = (record: Partial<WalletRecord> | undefined, text: string): string =>
  figuresRead(record) ? text : NOT_READ_FIGURE
