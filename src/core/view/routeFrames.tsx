// The frames dialog and sheet routes are drawn in (MUI's dialog and bottom
// drawer, with the modal and transitions under them). The navigator fetches
// them apart from the first script: the first screen is a page.

export { default as Dialog } from '@mui/material/Dialog';
export { default as Drawer } from '@mui/material/Drawer';
