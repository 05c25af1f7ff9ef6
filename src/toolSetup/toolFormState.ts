// The page state the tool form's rows and the create sequence share while the setup page is open.
import { reactive } from 'vue'

export interface ToolFormState {
  submitting: boolean
  /** Label of the Create button while submitting. */
  stageLabel: string
  /** The error line under the form. */
  formError: string
  /** The request blocked sheet is open. */
  blockedOpen: boolean
  /** Key of the select row whose menu is open; "" when none. */
  openSelectKey: string
  /** Optional text fields whose box the user expanded. */
  textOpen: Record<string, boolean>
  /** Uploader highlighted as missing a file. */
  needFileKey: string
  /** The first photo was refused by the content rules. */
  photoBad: boolean
  /** Highlight the unchecked consent row. */
  consentNudge: boolean
  /** Highlight the filled text box after a content-rules refusal. */
  textFlagged: boolean
}

export function createToolFormState(): ToolFormState {
  return reactive<ToolFormState>({
    submitting: false,
    stageLabel: '',
    formError: '',
    blockedOpen: false,
    openSelectKey: '',
    textOpen: {},
    needFileKey: '',
    photoBad: false,
    consentNudge: false,
    textFlagged: false,
  })
}
