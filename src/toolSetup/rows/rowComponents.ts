// The component that draws each kind of row; a kind left without one does not compile.
import type { Component } from 'vue'
import type { RowKind } from '../formRows'
import CardsRow from './CardsRow.vue'
import ConsentRow from './ConsentRow.vue'
import FramePairRow from './FramePairRow.vue'
import MaskRow from './MaskRow.vue'
import RatioRow from './RatioRow.vue'
import SegRow from './SegRow.vue'
import SelectRow from './SelectRow.vue'
import SliderRow from './SliderRow.vue'
import TextRow from './TextRow.vue'
import ToggleRow from './ToggleRow.vue'
import UploadRow from './UploadRow.vue'
import VoiceRow from './VoiceRow.vue'

/**
 * Image, video and audio share UploadRow, which tells them apart by the row it is given. The
 * Component type erases each row's own props, so a new entry must accept the same row prop as the
 * others; this table will not catch a mismatch.
 */
export const ROW_COMPONENTS: Record<RowKind, Component> = {
  pair: FramePairRow,
  image: UploadRow,
  video: UploadRow,
  audio: UploadRow,
  mask: MaskRow,
  text: TextRow,
  select: SelectRow,
  seg: SegRow,
  cards: CardsRow,
  ratio: RatioRow,
  slider: SliderRow,
  toggle: ToggleRow,
  consent: ConsentRow,
  voice: VoiceRow,
}
