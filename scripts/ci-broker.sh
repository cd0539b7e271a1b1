#!/usr/bin/env bash
# CI's own RabbitMQ node, beside any node the machine runs: its own name, ports and folders, so CI never
# enables plugins on, restarts or stops a broker it did not start.
#   bash scripts/ci-broker.sh start   starts it with Web-STOMP (restarts one a killed run left behind)
#                                     and prints the variables the tests read
#   bash scripts/ci-broker.sh stop    stops it and removes its folder
# Ports and folder: ORVANE_CI_AMQP_PORT (5681), ORVANE_CI_WEB_STOMP_PORT (15681), ORVANE_CI_BROKER_DIR.
set -euo pipefail
PATH="$PATH:/usr/sbin"

amqp_port=${ORVANE_CI_AMQP_PORT:-5681}
web_stomp_port=${ORVANE_CI_WEB_STOMP_PORT:-15681}
dir=${ORVANE_CI_BROKER_DIR:-/tmp/orvane-ci-broker}
node="${ORVANE_CI_BROKER_NODE:-orvane-ci}@$(hostname -s)"

node_env() {
  export RABBITMQ_NODENAME=$node
  export RABBITMQ_NODE_PORT=$amqp_port
  export RABBITMQ_DIST_PORT=$((amqp_port + 20000))
  export RABBITMQ_MNESIA_BASE=$dir/mnesia
  export RABBITMQ_LOG_BASE=$dir/log
  export RABBITMQ_ENABLED_PLUGINS_FILE=$dir/enabled_plugins
  export RABBITMQ_CONFIG_FILE=$dir/rabbitmq.conf
  export RABBITMQ_PID_FILE=$dir/pid
}

stop() {
  if rabbitmqctl -q -n "$node" status >/dev/null 2>&1; then
    rabbitmqctl -q -n "$node" shutdown >/dev/null 2>&1 || true
    echo "ci-broker: stopped $node" >&2
  fi
}

case "${1:-}" in
  start)
    # a node of this name can only be one an earlier run left: restart it from a clean folder
    stop
    rm -rf "$dir"
    mkdir -p "$dir/mnesia" "$dir/log"
    echo '[rabbitmq_stomp,rabbitmq_web_stomp].' >"$dir/enabled_plugins"
    cat >"$dir/rabbitmq.conf" <<EOF
listeners.tcp.default = 127.0.0.1:$amqp_port
stomp.listeners.tcp.1 = 127.0.0.1:$((amqp_port + 56000))
web_stomp.tcp.port = $web_stomp_port
web_stomp.tcp.ip = 127.0.0.1
EOF
    # Debian's scripts run the broker as the rabbitmq user
    chown -R rabbitmq:rabbitmq "$dir" 2>/dev/null || true
    node_env
    rabbitmq-server -detached
    # -detached returns before the node is up; await_startup refuses a node it cannot see yet
    for _ in $(seq 1 60); do
      rabbitmqctl -q -n "$node" await_startup --timeout 60 >/dev/null 2>&1 && break
      sleep 1
    done
    rabbitmqctl -q -n "$node" await_startup --timeout 60 >/dev/null
    echo "ci-broker: $node up, AMQP on $amqp_port, Web-STOMP on $web_stomp_port" >&2
    echo "export ORVANE_TEST_AMQP=amqp://guest:guest@127.0.0.1:$amqp_port"
    echo "export ORVANE_TEST_WEB_STOMP=ws://127.0.0.1:$web_stomp_port/ws"
    ;;
  stop)
    stop
    rm -rf "$dir"
    ;;
  *)
    echo "usage: bash scripts/ci-broker.sh start|stop" >&2
    exit 2
    ;;
esac
