/**
 * The profiles' dialogs and overlays, drawn in the window's dialog layer
 * whatever the view: create, create from agent, rename, clone, profile
 * add-skill, apply-profile and the apply-progress overlay. The installed view
 * opens some of them through this folder's slice. None is built yet.
 */
export function ProfilesDialogs() {
  return null;
}
