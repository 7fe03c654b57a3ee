package org.orvalith.lite;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
