import { ElMessageBox } from 'element-plus';

/** Asks before a step that is not undone lightly; true once the operator agrees, false when they back out. */
export function confirmed(message: string, action: string, options: { title?: string; cancel?: string } = {}): Promise<boolean> {
  return ElMessageBox.confirm(message, options.title ?? '请确认', {
    confirmButtonText: action,
    cancelButtonText: options.cancel ?? '取消',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
}
