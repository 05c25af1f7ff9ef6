// The Tools tab, with the hooks through which it fetches and rehearses the tool setup page ahead of
// a tap (the page code and its drawing belong to the shell); loaded when the tab is first shown.
import ToolsTab from '@/browse/ToolsTab.vue'
import { setPagePreloader } from '@/navigation/pagePreload'
import { preloadRoute } from './pageComponents'
import { startRehearsal } from './pageRehearsal'

setPagePreloader({ preload: preloadRoute, rehearse: startRehearsal })

export default ToolsTab
