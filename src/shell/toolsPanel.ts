// The Tools tab; loaded when the tab is first shown.
import ToolsTab from '@/browse/ToolsTab.vue'

export default ToolsTab
