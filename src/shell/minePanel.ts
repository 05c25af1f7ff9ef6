// The Mine tab, with the result view its task sheet shows (media/ sits above tasks/, so the shell
// hands the view over); loaded when the tab is first shown.
import TaskResult from '@/media/TaskResult.vue'
import MineTab from '@/tasks/MineTab.vue'
import { setTaskResultView } from '@/tasks/taskResultView'

setTaskResultView(TaskResult)

export default MineTab
