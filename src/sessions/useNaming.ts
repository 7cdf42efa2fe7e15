// Writing a session's name in place: Enter or leaving the field keeps it, Escape leaves the old one.
import { type KeyboardEvent, useRef, useState } from "react";

export function useNaming(onRename: (title: string) => void) {
  const [naming, setNaming] = useState(false);
  // The field's end is taken once: a blur may follow the key that ended it.
  const ended = useRef(false);
  const start = () => {
    ended.current = false;
    setNaming(true);
  };
  const finish = (title: string | null) => {
    if (ended.current) return;
    ended.current = true;
    setNaming(false);
    if (title !== null) onRename(title);
  };
  // Neither key reaches what holds the field: Escape would close a dialog around it.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" && event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    finish(event.key === "Enter" ? event.currentTarget.value : null);
  };
  const fieldProps = {
    onKeyDown,
    onBlur: (event: { currentTarget: HTMLInputElement }) => finish(event.currentTarget.value),
  };
  return { naming, start, fieldProps };
}
