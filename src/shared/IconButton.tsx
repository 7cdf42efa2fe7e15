// The labelled icon button: the label names it for assistive technology and shows as its tooltip.
import type { LucideIcon } from "lucide-react";
import type { ButtonHTMLAttributes, ReactNode, Ref } from "react";

export interface IconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "aria-label" | "type"> {
  label: string;
  icon: LucideIcon;
  iconSize?: number;
  ref?: Ref<HTMLButtonElement>;
  /** Text shown beside the icon, if any. */
  children?: ReactNode;
}

export function IconButton({ label, icon: Icon, iconSize, title, children, ...button }: IconButtonProps) {
  return (
    <button type="button" aria-label={label} title={title ?? label} {...button}>
      <Icon size={iconSize} aria-hidden="true" />
      {children}
    </button>
  );
}
